/// <reference lib="webworker" />
// An empty module worker answering each message with itself: what any worker
// costs (a file of the origin: the page's policy admits no blob: workers).
declare const self: DedicatedWorkerGlobalScope;
self.onmessage = (e) => self.postMessage(e.data);
export {};

// Reads a provider whose value may be pending or failed, without suspending:
// the screens of a trip show their own spinner and error text in place.
import { useAtomValue, type Atom } from 'jotai';
import { loadable, type Loadable } from '../../app/providers/loadable';

export type LiveValue<T> = Loadable<T>;

export function useLiveValue<T>(source: Atom<T | Promise<T>>): LiveValue<T> {
  return useAtomValue(loadable(source));
}

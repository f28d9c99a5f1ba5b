// The cloud backend's two build-time settings. They come from the build's
// environment (VITE_WAYFUND_PROJECT_URL, VITE_WAYFUND_PUBLIC_KEY); nothing on
// the device changes them. With either empty the cloud features stay off.

export class CloudConfig {
  constructor(
    readonly projectUrl: string,
    readonly publicKey: string,
  ) {}

  get isConfigured(): boolean {
    return this.projectUrl !== '' && this.publicKey !== '';
  }

  /** Reads the settings from Vite's import.meta.env (or any map of the same keys). */
  static fromEnv(env: Record<string, unknown>): CloudConfig {
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    return new CloudConfig(text(env.VITE_WAYFUND_PROJECT_URL), text(env.VITE_WAYFUND_PUBLIC_KEY));
  }

  static readonly none = new CloudConfig('', '');
}

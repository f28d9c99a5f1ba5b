// Vite build of one bench page alone: the app's own configuration (same
// target, resolution and chunking, so lazily loaded chunks such as the PDF worker's
// browser build load on demand exactly as in the app) with the bench page as
// the only entry and without the service worker, which the page neither needs
// nor may register.
import { defineConfig, type ConfigEnv, type PluginOption, type UserConfig } from 'vite';
import appConfig from '../vite.config';

function withoutServiceWorker(plugins: PluginOption[] = []): PluginOption[] {
  return plugins.flat(Infinity as 1).filter((p) => {
    const name = p && typeof p === 'object' && 'name' in p ? String(p.name) : '';
    return !name.startsWith('vite-plugin-pwa');
  });
}

/** The configuration whose only entry is `input` (entry name → absolute path of its HTML). */
export function benchPageConfig(input: Record<string, string>) {
  return defineConfig(async (env: ConfigEnv) => {
    const base = (
      typeof appConfig === 'function' ? await appConfig(env) : await appConfig
    ) as UserConfig;
    return {
      ...base,
      plugins: withoutServiceWorker(base.plugins),
      build: {
        ...base.build,
        rolldownOptions: { ...base.build?.rolldownOptions, input },
      },
    };
  });
}

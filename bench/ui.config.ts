// Vite build of the trip screens bench page alone: the app's configuration
// with the bench page as the only entry and without the service worker.
import { defineConfig, type ConfigEnv, type PluginOption, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../vite.config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

function withoutServiceWorker(plugins: PluginOption[] = []): PluginOption[] {
  return plugins.flat(Infinity as 1).filter((p) => {
    const name = p && typeof p === 'object' && 'name' in p ? String(p.name) : '';
    return !name.startsWith('vite-plugin-pwa');
  });
}

export default defineConfig(async (env: ConfigEnv) => {
  const base = (
    typeof appConfig === 'function' ? await appConfig(env) : await appConfig
  ) as UserConfig;
  return {
    ...base,
    plugins: withoutServiceWorker(base.plugins),
    build: {
      ...base.build,
      rolldownOptions: {
        ...base.build?.rolldownOptions,
        input: { ui: here('./ui.html') },
      },
    },
  };
});

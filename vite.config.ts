import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { settingsProblems } from './src/shell/settings.ts';

// Ionic's component modules only define custom elements when asked to, but their package does not
// say so; telling the bundler lets it drop the ~90 components that no screen uses.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') {
    const problems = settingsProblems(env);
    if (problems.length > 0) {
      throw new Error(`Ajustes de compilación no válidos:\n- ${problems.join('\n- ')}`);
    }
  }
  const backend = `http://127.0.0.1:${process.env.PORT ?? '8100'}`;
  return {
    plugins: [vue()],
    // Vue's options API stays in: Ionic's own tab components are written with it.
    define: {
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    base: '/',
    build: {
      target: 'es2020',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
        },
      },
    },
    server: {
      proxy: {
        '/api': backend,
        '/sitio': backend,
        '/geo': backend,
      },
    },
  };
});

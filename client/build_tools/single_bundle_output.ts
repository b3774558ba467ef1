// The service worker is built as one file by vite-plugin-pwa, which still asks the bundler for
// that with `inlineDynamicImports`, an output option Rolldown has deprecated (it warns on every
// build). This plugin, given to the worker's own build, says the same in the current terms:
// `codeSplitting: false`.
import type { Plugin } from 'vite';

interface SplittingOptions {
  inlineDynamicImports?: boolean;
  codeSplitting?: boolean;
}

export function singleBundleOutput(): Plugin {
  return {
    name: 'quelvo-single-bundle-output',
    outputOptions(options) {
      const output = options as SplittingOptions;
      if (output.inlineDynamicImports !== true) return null;
      const { inlineDynamicImports: _replaced, ...rest } = output;
      return { ...rest, codeSplitting: false } as typeof options;
    },
  };
}

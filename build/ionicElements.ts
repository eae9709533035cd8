// Ionic's React package is one module that imports every element it wraps, so whatever one
// screen uses would ship in the first chunk with the login screen. In a build, this plugin
// takes those imports out of @ionic/react and has each app module define the elements it
// uses itself, so an element's code travels with the chunks of the screens that show it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const IONIC_REACT_INDEX = /node_modules\/@ionic\/react\/dist\/index\.js$/;
const ELEMENT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'(@ionic\/core\/components\/ion-[a-z-]+\.js|ionicons\/components\/ion-icon\.js)';/g;
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g;

/** The hooks that open an overlay element by controller. */
const HOOK_ELEMENTS: Record<string, string> = {
  useIonActionSheet: 'ion-action-sheet',
  useIonAlert: 'ion-alert',
  useIonLoading: 'ion-loading',
  useIonModal: 'ion-modal',
  useIonPicker: 'ion-picker-legacy',
  useIonPopover: 'ion-popover',
  useIonToast: 'ion-toast',
};

/** `IonBackButton` → `ion-back-button`; undefined for names that are not element wrappers. */
export function elementTagOf(exportName: string): string | undefined {
  if (HOOK_ELEMENTS[exportName]) return HOOK_ELEMENTS[exportName];
  if (!/^Ion[A-Z]/.test(exportName)) return undefined;
  return 'ion' + exportName.slice(3).replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());
}

/** The module whose `defineCustomElement` defines `tag` with the elements it renders. */
export function elementModuleOf(tag: string, ionicComponentsDir: string): string | undefined {
  // Ionic's elements (ion-input, ion-back-button...) define ion-icon from their own copy of
  // ionicons; the same copy serves the app's icons, so no second component runtime ships.
  return existsSync(join(ionicComponentsDir, `${tag}.js`)) ? `@ionic/core/components/${tag}.js` : undefined;
}

/** The names a module imports from @ionic/react (type-only imports excluded). */
export function ionicReactImports(code: string): string[] {
  const names: string[] = [];
  for (const match of code.matchAll(APP_IMPORT)) {
    if (/^import\s+type\b/.test(match[0])) continue;
    for (const part of match[1].split(',')) {
      const specifier = part.trim();
      if (!specifier || specifier.startsWith('type ')) continue;
      names.push(specifier.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

/**
 * @ionic/react without its element imports: the define functions become no-ops and the
 * element classes undefined, both of which its wrappers already allow for.
 */
export function withoutElementImports(code: string): string {
  return code.replace(ELEMENT_IMPORT, (_statement, specifiers: string) =>
    specifiers
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [imported, local = imported] = part.split(/\s+as\s+/).map((name) => name.trim());
        return imported === 'defineCustomElement' ? `const ${local} = () => {};` : `const ${local} = undefined;`;
      })
      .join(' '),
  );
}

export function ionicElementsPerChunk(root: string): Plugin {
  const componentsDir = join(root, 'node_modules', '@ionic', 'core', 'components');
  return {
    name: 'mytovani-ionic-elements-per-chunk',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (IONIC_REACT_INDEX.test(id)) return { code: withoutElementImports(code), map: null };
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('@ionic/react')) return null;
      const modules = new Set<string>();
      for (const name of ionicReactImports(code)) {
        const tag = elementTagOf(name);
        const module = tag && elementModuleOf(tag, componentsDir);
        if (module) modules.add(module);
      }
      if (modules.size === 0) return null;
      const defines = [...modules].map((module, i) => `import { defineCustomElement as __defineIonicElement${i} } from '${module}'; __defineIonicElement${i}();`);
      // Appended, so the module's own lines keep their numbers; imports are hoisted anyway.
      return { code: `${code}\n${defines.join('\n')}\n`, map: null };
    },
  };
}

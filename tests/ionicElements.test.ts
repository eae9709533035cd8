// The build step that lets each chunk define the Ionic elements it uses.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../local/cloud';
import { elementModuleOf, elementTagOf, ionicReactImports, withoutElementImports } from '../build/ionicElements';

/**
 * The installed toolkit's own component directory, so the module lookups below are judged against
 * the real package rather than a fixture.
 */
const COMPONENTS_DIR = join(REPO_ROOT, 'node_modules', '@ionic', 'core', 'components');

describe('which element an @ionic/react import needs', () => {
  it.each([
    ['IonButton', 'ion-button', '@ionic/core/components/ion-button.js'],
    ['IonBackButton', 'ion-back-button', '@ionic/core/components/ion-back-button.js'],
    ['IonRippleEffect', 'ion-ripple-effect', '@ionic/core/components/ion-ripple-effect.js'],
    ['IonIcon', 'ion-icon', '@ionic/core/components/ion-icon.js'],
    ['useIonToast', 'ion-toast', '@ionic/core/components/ion-toast.js'],
    ['useIonPicker', 'ion-picker-legacy', '@ionic/core/components/ion-picker-legacy.js'],
    // A wrapper that draws a plain element of its own.
    ['IonPage', 'ion-page', undefined],
  ])('%s', (name, tag, module) => {
    // The picker row shows that a tag is more than the name in kebab case. The lookup below gets
    // the table's tag, not the computed one, so each assertion tests one function by itself.
    expect(elementTagOf(name)).toBe(tag);
    expect(elementModuleOf(tag, COMPONENTS_DIR)).toBe(module);
  });

  it.each(['setupIonicReact', 'isPlatform', 'IonicSafeString', 'useIonViewWillEnter'])('%s is no element', (name) => {
    // The "useIon" prefix alone must not count: useIonToast maps to a tag above, while
    // useIonViewWillEnter has to give undefined.
    expect(elementTagOf(name)).toBeUndefined();
  });
});

describe('the names a module imports from @ionic/react', () => {
  it.each([
    ["import { IonButton, IonIcon } from '@ionic/react';", ['IonButton', 'IonIcon']],
    ['import {\n  IonContent as Content,\n  IonPage,\n} from "@ionic/react";', ['IonContent', 'IonPage']],
    ["import { type IonInputCustomEvent, IonInput } from '@ionic/react';", ['IonInput']],
    ["import type { IonInput } from '@ionic/react';", []],
    ["import { IonButton } from '@ionic/react/something';", []],
  ])('%j', (code, names) => {
    // Names come back as exported, in source order: "IonContent as Content" yields IonContent.
    // Both forms of type import drop out, and a deeper path under the package does not count.
    expect(ionicReactImports(code)).toEqual(names);
  });
});

describe('@ionic/react without its element imports', () => {
  const code = [
    "import { defineCustomElement as defineCustomElement$q } from '@ionic/core/components/ion-input.js';",
    "import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';",
    "import { defineCustomElement as defineCustomElement$1l } from 'ionicons/components/ion-icon.js';",
    "import { initialize } from '@ionic/core/components';",
  ].join('\n');
  // Runs once while the tests are being collected, so both tests below read the same string.
  const result = withoutElementImports(code);

  it('turns define functions into no-ops and element classes into undefined', () => {
    expect(result).toContain('const defineCustomElement$q = () => {};');
    // The binding must stay declared under its exact alias, or later code naming it would throw a
    // ReferenceError.
    expect(result).toContain('const IonButton$1 = undefined;');
    expect(result).toContain('const defineCustomElement$1l = () => {};');
  });

  it('keeps the toolkit core', () => {
    expect(result).toContain("import { initialize } from '@ionic/core/components';");
    // Shows that the import itself is gone, not merely followed by a constant.
    expect(result).not.toContain('ion-input.js');
  });
});

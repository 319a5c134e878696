/**
 * A prop reaches the native web view on the new architecture only if react-native-webview's
 * component spec declares it (codegen makes the native props and the view config from it) and
 * the OS's native view reads it. Props outside the spec are dropped without a word.
 */
import ts from 'typescript';
import { Platform } from 'react-native';
import { librarySource } from './testing/librarySources';
import { androidSettingsTable, iosSettingsTable, isMapped } from './webViewSettingsTable';

const library = 'react-native-webview';
const reactNative = 'react-native';
const read = librarySource;

/** The members of `NativeProps` in the codegen spec. */
function specProps(): Set<string> {
  const path = 'src/RNCWebViewNativeComponent.ts';
  const file = ts.createSourceFile(path, read(library, path), ts.ScriptTarget.Latest);
  const names = new Set<string>();
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'NativeProps') {
      for (const member of node.members) {
        if (member.name && ts.isIdentifier(member.name)) names.add(member.name.text);
      }
    }
  });
  return names;
}

/** The view config that the shipped JavaScript registers (`lib/`, as Jest and old bundles use). */
const { __INTERNAL_VIEW_CONFIG: viewConfig } = jest.requireActual<{
  __INTERNAL_VIEW_CONFIG: {
    validAttributes: Record<string, unknown>;
    directEventTypes: Record<string, { registrationName: string }>;
  };
}>('react-native-webview/lib/RNCWebViewNativeComponent');

function inViewConfig(prop: string): boolean {
  if (!prop.startsWith('on')) return prop in viewConfig.validAttributes;
  return Object.values(viewConfig.directEventTypes).some((type) => type.registrationName === prop);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const capitalised = (prop: string) => prop[0]!.toUpperCase() + prop.slice(1);

/** Whether the OS's native view (new architecture) does something with the prop or event. */
const readsNatively = {
  android(prop: string): boolean {
    const manager = read(
      library,
      'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
    );
    if (prop.startsWith('on')) {
      return manager.includes(`MapBuilder.of("registrationName", "${prop}")`);
    }
    const setter = new RegExp(
      `public void set${escape(capitalised(prop))}\\([^)]*\\)\\s*\\{(\\s*\\})?`,
    );
    const found = setter.exec(manager);
    return found !== null && found[1] === undefined;
  },
  ios(prop: string): boolean {
    const view = read(library, 'apple/RNCWebView.mm');
    if (prop.startsWith('on')) return view.includes(`webViewEventEmitter->${prop}(`);
    return new RegExp(
      `newViewProps\\.${escape(prop)}\\b|REMAP_WEBVIEW(_STRING)?_PROP\\(${escape(prop)}\\)`,
    ).test(view);
  },
};

/** Props that React Native's own view applies to every native view, the web view's included. */
function readByBaseView(prop: string): boolean {
  const config = read(reactNative, `Libraries/NativeComponent/BaseViewConfig.${Platform.OS}.js`);
  const view =
    Platform.OS === 'ios'
      ? read(reactNative, 'React/Fabric/Mounting/ComponentViews/View/RCTViewComponentView.mm')
      : read(
          reactNative,
          'ReactAndroid/src/main/java/com/facebook/react/uimanager/BaseViewManager.java',
        );
  return new RegExp(`\\b${escape(prop)}:`).test(config) && view.includes(prop);
}

const os = Platform.OS as 'android' | 'ios';
const table = os === 'android' ? androidSettingsTable : iosSettingsTable;
const tableProps = [
  ...new Set(Object.values(table).flatMap((mapping) => (isMapped(mapping) ? [mapping.prop] : []))),
];
// Besides the settings: the reports the binding recovers from on this OS, and the origin that
// alone gets the location on Android.
const recoveryEvents =
  os === 'android' ? ['onRenderProcessGone', 'permissionOrigin'] : ['onContentProcessDidTerminate'];

describe(`on ${os}, every prop the web view is given`, () => {
  const spec = specProps();

  it.each([...tableProps, ...recoveryEvents])('%s reaches the native view', (prop) => {
    if (spec.has(prop)) {
      expect(inViewConfig(prop)).toBe(true);
      expect(readsNatively[os](prop)).toBe(true);
    } else {
      expect(readByBaseView(prop)).toBe(true);
    }
  });
});

it("the Android manager has a setter for every prop of the spec, as codegen's interface demands", () => {
  const manager = read(
    library,
    'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
  );
  const props = [...specProps()].filter((prop) => !/^on[A-Z]/.test(prop));
  const withoutSetter = props.filter(
    (prop) => !new RegExp(`public void set${escape(capitalised(prop))}\\(`).test(manager),
  );
  expect(props.length).toBeGreaterThan(70);
  expect(withoutSetter).toEqual([]);
});

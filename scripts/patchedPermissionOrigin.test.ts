/**
 * The patched Android web view answers a page's request for the location, the camera or the
 * microphone by its origin. The decision is plain Java, so it is compiled and run here with the
 * origins as WebView hands them to `onGeolocationPermissionsShowPrompt` and in a
 * `PermissionRequest`: scheme, lower-case host, a port only when not the default, and a trailing
 * "/".
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const webViewJava = join(
  dirname(require.resolve('react-native-webview/package.json')),
  'android/src/main/java/com/reactnativecommunity/webview',
);

const driver = `
import com.reactnativecommunity.webview.PermissionOrigin;

public class Ask {
  public static void main(String[] args) {
    String allowed = args[0].equals("-") ? null : args[0];
    for (int i = 1; i < args.length; i++) {
      System.out.println(PermissionOrigin.allows(allowed, args[i]) ? "granted" : "refused");
    }
  }
}
`;

let classes: string;
beforeAll(() => {
  classes = mkdtempSync(join(tmpdir(), 'geolocation-'));
  writeFileSync(join(classes, 'Ask.java'), driver);
  const javac = spawnSync(
    'javac',
    ['-d', classes, join(webViewJava, 'PermissionOrigin.java'), join(classes, 'Ask.java')],
    { encoding: 'utf8' },
  );
  if (javac.status !== 0) throw new Error(`javac failed: ${javac.error ?? javac.stderr}`);
});
afterAll(() => rmSync(classes, { recursive: true, force: true }));

function answers(allowed: string | null, origins: string[]): string[] {
  const run = spawnSync('java', ['-cp', classes, 'Ask', allowed ?? '-', ...origins], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`java failed: ${run.error ?? run.stderr}`);
  return run.stdout.trim().split('\n');
}

const backOffice = 'https://backoffice.example.com';

it.each([
  ['https://backoffice.example.com/', 'granted'],
  ['http://backoffice.example.com/', 'refused'],
  ['https://backoffice.example.com:8443/', 'refused'],
  ['https://elsewhere.example/', 'refused'],
  ['https://backoffice.example.com.elsewhere.example/', 'refused'],
  ['https://sub.backoffice.example.com/', 'refused'],
  ['https://example.com/', 'refused'],
])('a page of %s is %s the location', (origin, answer) => {
  expect(answers(backOffice, [origin])).toEqual([answer]);
});

it('names a non-default port of the allowed origin, and an empty one matches nothing', () => {
  expect(
    answers('https://backoffice.example.com:8443', [
      'https://backoffice.example.com:8443/',
      'https://backoffice.example.com/',
    ]),
  ).toEqual(['granted', 'refused']);
  expect(answers('', ['https://backoffice.example.com/', '/', ''])).toEqual([
    'refused',
    'refused',
    'refused',
  ]);
});

it('leaves every origin to the prompt when the app names none, as the library does', () => {
  expect(answers(null, ['https://elsewhere.example/'])).toEqual(['granted']);
});

/** The body of the chrome client's method `name`. */
function callback(name: string): string {
  const client = readFileSync(join(webViewJava, 'RNCWebChromeClient.java'), 'utf8');
  const method = new RegExp(`public void ${name}\\([^)]*\\) \\{([\\s\\S]*?)\\n {4}\\}`).exec(
    client,
  );
  if (method === null) throw new Error(`RNCWebChromeClient has no ${name}`);
  return method[1]!;
}

it.each([
  [
    'onGeolocationPermissionsShowPrompt',
    'if (!PermissionOrigin.allows(this.mWebView.getPermissionOrigin(), origin)) {\n' +
      '            callback.invoke(origin, false, false);\n' +
      '            return;\n',
    ['requestPermissions(', 'callback.invoke(origin, true, false)'],
  ],
  [
    'onPermissionRequest',
    'if (!PermissionOrigin.allows(this.mWebView.getPermissionOrigin(), String.valueOf(request.getOrigin()))) {\n' +
      '            request.deny();\n' +
      '            return;\n',
    ['requestPermissions(', 'request.grant('],
  ],
])(
  '%s refuses another origin before asking for a permission or granting anything',
  (name, refusal, later) => {
    const body = callback(name);
    const at = body.indexOf(refusal);
    expect(at).toBeGreaterThanOrEqual(0);
    for (const step of later) {
      expect(body.indexOf(step)).toBeGreaterThan(at);
    }
  },
);

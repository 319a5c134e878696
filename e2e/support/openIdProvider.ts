/*
 * Runs an in-memory sign-in server for tests, on a site opened with `startSite`. The client reads
 * the discovery document, sends the browser to `/authorize`, gets a code back on its callback and
 * trades that code at `/token`. The GET of `/authorize` checks the request and draws a form, and
 * the POST of that form mints the code and records its challenge in `grants`, where `/token` looks
 * it up. Grants and the token count live in the closure of one `openIdProvider` call, so two
 * providers share neither.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { page, startSite } from './hostileSites';
import type { Site } from './hostileSites';
import { whenPainted } from './paintedPage';

/** The provider's host: a site of its own, as a company's single sign-on is. */
export const providerHost = 'id.example.net';
const issuer = `https://${providerHost}`;

export interface OpenIdProvider {
  readonly site: Site;
  /** How many codes were exchanged for tokens. */
  tokensGiven(): number;
  stop(): Promise<void>;
}

/**
 * What a code is bound to when it is minted; the token request must match both fields.
 */
interface Grant {
  readonly challenge: string;
  readonly redirectUri: string;
}

const base64url = (bytes: Buffer | string): string => Buffer.from(bytes).toString('base64url');

/**
 * Writes the four characters as decimal references, so a `"` becomes `&#34;` and cannot end the
 * quoted attribute it stands in. Null gives an empty value.
 */
const attribute = (text: string | null): string =>
  (text ?? '').replace(/[&"<>]/g, (character) => `&#${character.charCodeAt(0)};`);

function readBody(request: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => resolve(new URLSearchParams(body)));
  });
}

/**
 * A small OpenID provider of the authorization code flow with PKCE, for one client: its sign-in
 * page asks the user to click, its redirect goes only to the client's callback, and a code gives
 * tokens once, to the verifier that made its challenge. The ID token is not signed: the page's
 * library reads its claims and leaves signatures to the server, as such libraries do.
 */
export async function openIdProvider({
  clientOrigin,
  clientId = 'back-office',
  name = 'Alice Clerk',
}: {
  clientOrigin: string;
  clientId?: string;
  name?: string;
}): Promise<OpenIdProvider> {
  // Compared as a plain string with the request's `redirect_uri`, so `clientOrigin` must come
  // without a trailing slash.
  const callback = `${clientOrigin}/callback`;
  const grants = new Map<string, Grant>();
  let tokens = 0;
  // The client's page reads these answers across origins, and a browser allows that only when this
  // value equals the page's origin exactly. Error answers carry it too, so the page can read
  // `invalid_grant`.
  const cors = { 'access-control-allow-origin': clientOrigin, vary: 'origin' };
  const json = (response: ServerResponse, status: number, body: unknown) =>
    response
      .writeHead(status, {
        'content-type': 'application/json',
        'cache-control': 'no-store',
        ...cors,
      })
      .end(JSON.stringify(body));

  const site = await startSite(providerHost, (request, response) => {
    const url = new URL(request.url ?? '/', issuer);
    const query = url.searchParams;
    // Preflights are answered ahead of the routing by path, whatever address they ask about.
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          ...cors,
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'content-type, accept',
        })
        .end();
    } else if (url.pathname === '/.well-known/openid-configuration') {
      json(response, 200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        response_types_supported: ['code'],
        code_challenge_methods_supported: ['S256'],
      });
    } else if (url.pathname === '/authorize' && request.method === 'GET') {
      const fine =
        query.get('client_id') === clientId &&
        query.get('redirect_uri') === callback &&
        query.get('response_type') === 'code' &&
        query.get('code_challenge_method') === 'S256' &&
        Boolean(query.get('code_challenge'));
      if (!fine) {
        response.writeHead(400).end('bad authorization request');
        return;
      }
      // The form posts to `/authorize` without the query, so the state and the challenge travel as
      // hidden fields; the POST has no other source for them.
      const hidden = ['state', 'code_challenge']
        .map(
          (field) => `<input type="hidden" name="${field}" value="${attribute(query.get(field))}">`,
        )
        .join('');
      // The button fills the window, so a click anywhere in it signs in. The request for
      // `/painted` marks the moment from which a click counts.
      page(
        response,
        `<!doctype html><title>Sign in to Example ID</title>
<form method="post" action="/authorize">${hidden}
<button style="position:fixed;inset:0;width:100%;height:100%">Sign in as ${name}</button></form>
<script>${whenPainted('/painted')}</script>`,
      );
    } else if (url.pathname === '/authorize' && request.method === 'POST') {
      void readBody(request).then((form) => {
        const code = base64url(randomBytes(16));
        grants.set(code, { challenge: form.get('code_challenge') ?? '', redirectUri: callback });
        const back = new URL(callback);
        back.searchParams.set('code', code);
        back.searchParams.set('state', form.get('state') ?? '');
        response.writeHead(302, { location: back.href }).end();
      });
    } else if (url.pathname === '/token' && request.method === 'POST') {
      void readBody(request).then((form) => {
        const code = form.get('code') ?? '';
        const grant = grants.get(code);
        // Removed before the checks, so a refused attempt spends the code as well, and a second
        // use finds no grant.
        grants.delete(code);
        const verifier = form.get('code_verifier') ?? '';
        // With S256 the challenge is the verifier's SHA-256 digest in unpadded base64url, so
        // hashing the verifier sent here must give the stored text again.
        if (
          grant === undefined ||
          form.get('grant_type') !== 'authorization_code' ||
          form.get('redirect_uri') !== grant.redirectUri ||
          base64url(createHash('sha256').update(verifier).digest()) !== grant.challenge
        ) {
          json(response, 400, { error: 'invalid_grant' });
          return;
        }
        tokens += 1;
        // JWT times are in whole seconds, not milliseconds; the 600 added for `exp` agrees with
        // `expires_in` below.
        const now = Math.floor(Date.now() / 1000);
        const claims = { iss: issuer, aud: clientId, sub: 'alice', name, iat: now, exp: now + 600 };
        // The empty last part leaves a closing dot, `header.claims.`, which keeps the three-part
        // form of a JWT with an empty signature.
        const idToken = [{ alg: 'none', typ: 'JWT' }, claims]
          .map((part) => base64url(JSON.stringify(part)))
          .concat('')
          .join('.');
        json(response, 200, {
          access_token: base64url(randomBytes(16)),
          token_type: 'Bearer',
          expires_in: 600,
          id_token: idToken,
        });
      });
    } else response.writeHead(url.pathname === '/painted' ? 204 : 404).end();
  });
  return { site, tokensGiven: () => tokens, stop: () => site.stop() };
}

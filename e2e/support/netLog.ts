import { readFileSync } from 'node:fs';

interface NetLog {
  readonly constants: { readonly logEventTypes: Record<string, number> };
  readonly events: ReadonlyArray<{
    readonly type: number;
    readonly params?: { readonly url?: string; readonly host?: string };
  }>;
}

/**
 * Every host name the engine's network stack was asked for, as its own net-log
 * (`--log-net-log`) records it: the host of each request and each name it resolved.
 */
export function netLogHosts(file: string): string[] {
  let text = readFileSync(file, 'utf8').trimEnd();
  // An engine that was killed leaves its list of events open.
  if (!text.endsWith('}')) text = `${text.replace(/,$/, '')}]}`;
  const log = JSON.parse(text) as NetLog;
  const named = new Set(
    ['URL_REQUEST_START_JOB', 'HOST_RESOLVER_MANAGER_REQUEST'].map(
      (name) => log.constants.logEventTypes[name],
    ),
  );
  const hosts = new Set<string>();
  for (const event of log.events) {
    if (!named.has(event.type)) continue;
    const { url, host } = event.params ?? {};
    if (url !== undefined) {
      const address = new URL(url);
      if (address.protocol === 'http:' || address.protocol === 'https:') {
        hosts.add(address.hostname);
      }
    } else if (host !== undefined) {
      // Written as a scheme and host, or as a host and port.
      hosts.add(host.replace(/^\w+:\/\//, '').replace(/:\d+$/, ''));
    }
  }
  return [...hosts];
}

/**
 * An address as a log or a diagnostic may show it: a password in it shows as `***`, also one in
 * the web address a blob address wraps. The address is read as a web engine reads its authority:
 * the user info runs to the authority's last `@`, its name to the first `:`, so that all of
 * `https://u:p@ss@h/x` is masked. Text that is no address comes back as it is.
 */
export function withoutPassword(address: string): string {
  return address.replace(password, '$1***');
}

// The text after the name's ":" is matched greedily up to an "@" still in the authority, which
// makes it the last one there.
const password = /^((?:blob:)?[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#:]*:)[^/?#]*(?=@)/i;

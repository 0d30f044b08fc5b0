/**
 * What the native projects let through to the network: everything over TLS, except, in a
 * development build alone, plain HTTP to the development server on the developer's network.
 */

/**
 * Android's network rules: plain HTTP only to the hosts named (the development server on a
 * developer's network); everything else over TLS.
 */
export function networkSecurityConfig(plainHosts: readonly string[]): string {
  const domains = plainHosts
    .map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`)
    .join('');
  const plain = plainHosts.length
    ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    plain +
    '</network-security-config>\n'
  );
}

/** The hosts among the app's server and media host that are reached over plain HTTP. */
export function plainHostsOf(urls: readonly string[]): string[] {
  const hosts = urls
    .map((url) => new URL(url))
    .filter((url) => url.protocol === 'http:')
    .map((url) => url.hostname);
  return [...new Set(hosts)];
}

const TRANSPORT_SECURITY = /\n\s*<key>NSAppTransportSecurity<\/key>\s*<dict>[\s\S]*?<\/dict>/;
const LOCAL_NETWORKING =
  '\n\t<key>NSAppTransportSecurity</key>\n' +
  '\t<dict>\n' +
  "\t\t<!-- A development build: the development server on the developer's own network. -->\n" +
  '\t\t<key>NSAllowsLocalNetworking</key>\n' +
  '\t\t<true/>\n' +
  '\t</dict>';

/**
 * The iOS app's Info.plist with the system's TLS rules as they are (a release build) or with
 * plain HTTP let through to the local network (a development build).
 */
export function iosTransportSecurity(plist: string, localNetworking: boolean): string {
  const without = plist.replace(TRANSPORT_SECURITY, '');
  if (!localNetworking) return without;
  const end = without.lastIndexOf('\n</dict>');
  if (end < 0) throw new Error('Info.plist has no top-level dictionary');
  return without.slice(0, end) + LOCAL_NETWORKING + without.slice(end);
}

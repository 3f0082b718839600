// Which hosts the phone app may reach without TLS: only the solutions host, and only when its
// address is plain HTTP. Written into the Android network security config and the iOS
// App Transport Security exceptions from the build setting SOLUTIONS_BASE_URL.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const NETWORK_SECURITY_CONFIG = join('android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
export const INFO_PLIST = join('ios', 'App', 'App', 'Info.plist');

/** Checks the training server's address: HTTPS, with a host. */
export function checkServerBaseUrl(address) {
  const url = parseAddress('SERVER_BASE_URL', address);
  if (url.protocol !== 'https:') throw new Error(`SERVER_BASE_URL must be an https:// address, not ${address}`);
  return url;
}

/** The host that needs plain HTTP for the solutions address, or null when that address is HTTPS. */
export function cleartextHost(solutionsBaseUrl) {
  const url = parseAddress('SOLUTIONS_BASE_URL', solutionsBaseUrl);
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') throw new Error(`SOLUTIONS_BASE_URL must be an http:// or https:// address, not ${solutionsBaseUrl}`);
  if (/^\d+(\.\d+){3}$/.test(url.hostname) || url.hostname.startsWith('[')) {
    // App Transport Security takes exceptions by domain name only.
    throw new Error(`SOLUTIONS_BASE_URL must name its host by a domain name, not an IP address: ${solutionsBaseUrl}`);
  }
  return url.hostname;
}

/**
 * The phone build's rule for the solutions address: https://, as the server's. A solutions host that only speaks
 * plain HTTP is allowed only when the build says so (`SOLUTIONS_PLAIN_HTTP=1`), and then for that one host.
 */
export function checkSolutionsBaseUrl(solutionsBaseUrl, allowPlainHttp = false) {
  const host = cleartextHost(solutionsBaseUrl);
  if (host !== null && !allowPlainHttp) {
    throw new Error(
      `SOLUTIONS_BASE_URL must be an https:// address, not ${solutionsBaseUrl}: answers and solutions would cross the network readable by anyone on the way. ` +
        'Set SOLUTIONS_PLAIN_HTTP=1 to build for a solutions host that speaks only plain HTTP.',
    );
  }
  return host;
}

function parseAddress(name, address) {
  let url;
  try {
    url = new URL(address ?? '');
  } catch {
    throw new Error(`${name} is not an address: ${address === undefined ? '(not set)' : address}`);
  }
  if (!url.hostname) throw new Error(`${name} has no host: ${address}`);
  return url;
}

/** The Android network security config: no cleartext anywhere but on `host` (when given). */
export function networkSecurityConfig(host) {
  const exception = host
    ? `
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/phone.mjs from SOLUTIONS_BASE_URL: plain HTTP to the solutions host only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${exception}
</network-security-config>
`;
}

const ATS_BLOCK = /\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/;

/** The Info.plist text with its App Transport Security exception set to `host` (or removed). */
export function withAtsException(plist, host) {
  const without = plist.replace(ATS_BLOCK, '');
  if (!host) return without;
  const block = `\t<key>NSAppTransportSecurity</key>
\t<dict>
\t\t<key>NSExceptionDomains</key>
\t\t<dict>
\t\t\t<key>${host}</key>
\t\t\t<dict>
\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>
\t\t\t\t<true/>
\t\t\t</dict>
\t\t</dict>
\t</dict>
`;
  const end = without.lastIndexOf('</dict>\n</plist>');
  if (end < 0) throw new Error('Info.plist does not end with its top-level dictionary');
  return without.slice(0, end) + block + without.slice(end);
}

/** Writes the cleartext rule for the solutions address into both phone projects under `appDir`. */
export function writeNetworkRules(appDir, solutionsBaseUrl) {
  const host = cleartextHost(solutionsBaseUrl);
  writeFileSync(join(appDir, NETWORK_SECURITY_CONFIG), networkSecurityConfig(host));
  const plistPath = join(appDir, INFO_PLIST);
  writeFileSync(plistPath, withAtsException(readFileSync(plistPath, 'utf8'), host));
  return host;
}

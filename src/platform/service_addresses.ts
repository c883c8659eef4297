// The addresses of the outside services the app reaches, which the device may point elsewhere
// (a mirror, or the tests' stand-ins).

export const DEFAULT_GITHUB_API = 'https://api.github.com';

export interface ServiceAddresses {
  /** The base address of GitHub's REST API, without a trailing slash. */
  githubApi(): Promise<string>;
}

export function fixedServiceAddresses(githubApi: string = DEFAULT_GITHUB_API): ServiceAddresses {
  const base = githubApi.replace(/\/+$/, '');
  return { githubApi: async () => base };
}

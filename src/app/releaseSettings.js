// Read by metro.config.js when a bundle is built (plain Node, so plain JavaScript). A release
// bundle must name its backend: the local default would send every user to localhost.

/** The settings without which a release build stops, and why. */
const requiredForRelease = {
  EXPO_PUBLIC_API_BASE_URL: 'the address of the backend, such as https://api.example.cl/',
};

/**
 * The problem with the build's settings, or null. Only release builds (NODE_ENV "production")
 * are checked; development builds keep the local defaults.
 */
function releaseSettingsProblem(env) {
  if (env.NODE_ENV !== 'production') return null;
  for (const [name, what] of Object.entries(requiredForRelease)) {
    const value = (env[name] || '').trim();
    if (value === '') {
      return `A release build needs ${name}: ${what}. Set it (export ${name}=…) and build again.`;
    }
    let url;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      return `${name} is not an http(s) address: ${value}`;
    }
  }
  return null;
}

/** Throws (and so stops the bundler) when a release build lacks its settings. */
function assertReleaseSettings(env) {
  const problem = releaseSettingsProblem(env);
  if (problem) throw new Error(problem);
}

module.exports = { releaseSettingsProblem, assertReleaseSettings };

const { getDefaultConfig } = require('expo/metro-config');

const { assertReleaseSettings } = require('./src/app/releaseSettings');

// Before anything is bundled: a release build without its backend address stops here.
assertReleaseSettings(process.env);

const config = getDefaultConfig(__dirname);

// A module runs when its export is first used rather than when it is imported: the login's
// first frame then pays only for what it draws (React Native's own template does the same).
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = upstreamTransformOptions ? await upstreamTransformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// MobX's package entry is its unminified module with development checks; production builds take
// the minified production module instead (same API), which keeps the first screen's bundle smaller.
const mobxProduction = require.resolve('mobx/dist/mobx.esm.production.min.js');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'mobx' && process.env.NODE_ENV === 'production') {
    return { type: 'sourceFile', filePath: mobxProduction };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

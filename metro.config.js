const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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

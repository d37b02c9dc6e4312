const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings reach the bundle through the app config, which Metro's transform cache does
// not key on: without this, a build with other LANZHOU_* settings could reuse modules transformed
// with the previous ones.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const settingsHash = createHash('sha256')
  .update(JSON.stringify(exp.extra ?? {}))
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:build-settings-${settingsHash}`;

// In the browser FlashList measures its content box with getBoundingClientRect, which a scaled
// ancestor (the reader's zoom) distorts; a wrapper measures it in the list's own pixels.
const flashListMeasure = require.resolve('./src/platform/flashList/measureLayout.web.js');
// Reanimated's layout animation presets, which nothing uses, stay out of the browser bundle.
const noLayoutPresets = require.resolve('./src/platform/reanimated/noLayoutPresets.web.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === './utils/measureLayout' &&
    context.originModulePath.includes('@shopify/flash-list')
  )
    return { type: 'sourceFile', filePath: flashListMeasure };
  if (
    platform === 'web' &&
    /^\.\/layoutReanimation(\/index\.js)?$/.test(moduleName) &&
    /react-native-reanimated[/\\](src|lib[/\\]module)[/\\]index\.(ts|js)$/.test(
      context.originModulePath,
    )
  )
    return { type: 'sourceFile', filePath: noLayoutPresets };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

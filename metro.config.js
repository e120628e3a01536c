// The default Expo configuration, with one change to what gets bundled.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// zod's entry points re-export its JSON Schema tools, its schema compiler and every locale. The
// app only builds and reads schemas, and Metro does not drop unused modules, so these are left
// out of the bundle.
const ZOD_UNUSED =
  /[\\/]node_modules[\\/]zod[\\/]v4[\\/](locales[\\/]index|core[\\/](compile|json-schema|json-schema-generator|json-schema-processors|to-json-schema))\.js$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  return resolution.type === 'sourceFile' && ZOD_UNUSED.test(resolution.filePath)
    ? { type: 'empty' }
    : resolution;
};

module.exports = config;

// The default Expo configuration, with zod resolved to the small build the app needs.
const { getDefaultConfig } = require('expo/metro-config');
const { join } = require('node:path');

const { buildZodMini } = require('./metro/zodMini');

const config = getDefaultConfig(__dirname);

const zodMini = buildZodMini(join(__dirname, 'node_modules/.cache/corvane'));

config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'zod/mini'
    ? { type: 'sourceFile', filePath: zodMini }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;

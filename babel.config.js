module.exports = function (api) {
  api.cache(true);
  // No worklets: the app uses no Reanimated (see metro.config.js), and the plugin would otherwise
  // rewrite the gesture callbacks for a runtime that is not bundled.
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};

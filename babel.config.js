/** Metro and jest-expo compile the phone and tablet edition with Expo's preset. */
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};

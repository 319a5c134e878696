// Configures the shared React Native test project with jest-expo's iOS preset.
module.exports = require('./reactNativeProject')('ios');

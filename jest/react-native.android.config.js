// Configures the shared React Native test project with jest-expo's Android preset.
module.exports = require('./reactNativeProject')('android');

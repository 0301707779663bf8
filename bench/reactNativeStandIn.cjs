// @ts-check
// Stand-in for react-native in the Node benches; see loadApp.cjs.
module.exports = { Linking: {}, TurboModuleRegistry: {} };

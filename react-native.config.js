/**
 * React Native CLI autolinking. Expo modules (expo-notifications) are for the Android shell only:
 * the iOS shell shows no local notifications, and on iOS expo-notifications would stand in front
 * of React Native Firebase as the notification centre's delegate. The iOS Podfile does not use
 * Expo's autolinking; this keeps the CLI from linking the `expo` pod there too (its own config
 * cannot tell, as it looks for the Podfile beside package.json's path rather than its folder).
 */
module.exports = {
  dependencies: {
    expo: { platforms: { ios: null } },
  },
};

const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  WarningAggregator,
  withAppBuildGradle,
  withDangerousMod,
  withProjectBuildGradle,
} = require('expo/config-plugins');

/**
 * The deployment's Firebase project, from the same five build settings that
 * the app's bundle reads (src/config.ts), written as the google-services.json
 * of the Android build; and the drawable `ic_notification` that the app
 * names as its notifications' small icon.
 */

const SETTINGS = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
};

/** The drawable the expo-notifications plugin makes from its `icon`. */
const EXPO_NOTIFICATION_ICON = 'notification_icon';

function firebaseOptions() {
  const options = {};
  const missing = [];
  for (const [option, name] of Object.entries(SETTINGS)) {
    const value = process.env[name];
    if (value) options[option] = value;
    else missing.push(name);
  }
  return { options, missing };
}

function googleServicesJson(options, packageName) {
  const file = {
    project_info: {
      project_number: options.messagingSenderId,
      project_id: options.projectId,
      storage_bucket: options.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: options.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: options.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

function writeFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/** `ic_notification` as another name of the icon the expo-notifications plugin installs. */
function withNotificationIconName(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      writeFile(
        path.join(
          modConfig.modRequest.platformProjectRoot,
          'app/src/main/res/values/ic_notification.xml',
        ),
        '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
          `  <drawable name="ic_notification">@drawable/${EXPO_NOTIFICATION_ICON}</drawable>\n` +
          '</resources>\n',
      );
      return modConfig;
    },
  ]);
}

/**
 * Expo's own `android.googleServicesFile` step copies the file before any
 * plugin of the app has run, so it cannot take a file made here: this plugin
 * writes the file in place and applies the Google services Gradle plugin
 * itself, with Expo's own edits. The settings are read when the native
 * project is made, so that other uses of the config stay quiet.
 */
function withGoogleServices(config) {
  const wired = { android: { googleServicesFile: 'android/app/google-services.json' } };
  config = withProjectBuildGradle(config, (modConfig) => {
    if (firebaseOptions().missing.length === 0) {
      modConfig.modResults.contents = AndroidConfig.GoogleServices.setClassPath(
        wired,
        modConfig.modResults.contents,
      );
    }
    return modConfig;
  });
  config = withAppBuildGradle(config, (modConfig) => {
    if (firebaseOptions().missing.length === 0) {
      modConfig.modResults.contents = AndroidConfig.GoogleServices.applyPlugin(
        wired,
        modConfig.modResults.contents,
      );
    }
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { options, missing } = firebaseOptions();
      if (missing.length > 0) {
        // The app still builds and runs; it logs the missing option at start-up.
        WarningAggregator.addWarningAndroid(
          'with-firebase-options',
          `Push messaging is left out of this build: ${missing.join(', ')} not set.`,
        );
        return modConfig;
      }
      const packageName = AndroidConfig.Package.getPackage(modConfig);
      if (!packageName) throw new Error('with-firebase-options: android.package is not set');
      writeFile(
        path.join(modConfig.modRequest.platformProjectRoot, 'app/google-services.json'),
        googleServicesJson(options, packageName),
      );
      return modConfig;
    },
  ]);
}

module.exports = function withFirebaseOptions(config) {
  return withGoogleServices(withNotificationIconName(config));
};

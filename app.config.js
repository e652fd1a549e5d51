// Build settings kept out of the repository: the Firebase file that lets the Android build get
// an FCM token for push (GOOGLE_SERVICES_FILE, a path). Without it the app builds and runs
// with push off on Android.
module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  if (!googleServicesFile) return config;
  return { ...config, android: { ...config.android, googleServicesFile } };
};

/** The app's version name, from the package information baked in at build time. */
export const AppVersion = {
  version: '',

  async init(read: () => string = () => __APP_VERSION__): Promise<void> {
    try {
      AppVersion.version = read();
    } catch {
      // keeps the previous value
    }
  },
};

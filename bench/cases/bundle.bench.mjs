// Production bundle sizes of the app beside those of a blank Ionic page built by the same toolchain.
import { measureBundle } from '../lib/bundle-size.mjs';

export function runBundleBench({ blankBuild, appBuild }) {
  return {
    blank: measureBundle(blankBuild.browserDir, blankBuild.statsFile),
    app: measureBundle(appBuild.browserDir, appBuild.statsFile),
  };
}

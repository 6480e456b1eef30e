// iOS draws the system's parts of the app (the web view's file-input sheet
// and text menus, the Safari view's buttons, the share sheet) in the app's
// language, chosen among the localizations it declares, and falls back to
// its development region. The app speaks Italian only, so both are Italian:
// Info.plist's keys come from app.config.ts; this sets the project's own
// region, which Xcode's DEVELOPMENT_LANGUAGE and its localization list follow.
const { withXcodeProject } = require('expo/config-plugins');

const REGION = 'it';

module.exports = function withIosItalian(config) {
  return withXcodeProject(config, (mod) => {
    const projects = mod.modResults.pbxProjectSection();
    for (const [key, project] of Object.entries(projects)) {
      if (key.endsWith('_comment') || typeof project !== 'object') continue;
      project.developmentRegion = REGION;
      const regions = project.knownRegions ?? [];
      if (!regions.includes(REGION)) project.knownRegions = [REGION, ...regions];
    }
    return mod;
  });
};

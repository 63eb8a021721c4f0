// Stops a phone build (prebuild, `expo run:*`, EAS) at once, naming what is
// missing, instead of a build that talks to 127.0.0.1 or an ENOENT from deep
// inside prebuild. The app config works out the problems; mods run only when
// native projects are made, the last plugin's first, so listed last this runs
// before the Firebase plugins read their files.
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withPhoneBuildCheck(config, { problems = [] } = {}) {
  const check = (platform) =>
    withDangerousMod(config, [
      platform,
      (c) => {
        if (problems.length) {
          throw new Error(`Cannot build the phone app:\n- ${problems.join('\n- ')}`);
        }
        return c;
      },
    ]);
  config = check('android');
  return check('ios');
};

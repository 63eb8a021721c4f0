// Checks made before a phone build: a phone always talks to a real project.
import { FIREBASE_SETTINGS, isDemoProject, str, type Env } from './settings';

/** Why a phone build with these settings cannot be made: empty when it can. */
export function nativeBuildProblems(
  env: Env,
  files: { googleServicesJson: string; googleServiceInfoPlist: string },
  fileExists: (path: string) => boolean,
): string[] {
  const problems: string[] = [];
  const projectId = str(env[FIREBASE_SETTINGS.projectId]);
  const missing = (['projectId', 'apiKey', 'appId'] as const)
    .map((key) => FIREBASE_SETTINGS[key])
    .filter((name) => !str(env[name]));
  if (missing.length) {
    problems.push(
      `A phone build talks to a real Firebase project, and ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set (see .env.example).`,
    );
  } else if (isDemoProject(projectId)) {
    problems.push(
      `A phone build talks to a real Firebase project, and "${projectId}" in EXPO_PUBLIC_FIREBASE_PROJECT_ID is an emulator-only demo project.`,
    );
  }
  for (const [file, setting] of [
    [files.googleServicesJson, 'GOOGLE_SERVICES_JSON'],
    [files.googleServiceInfoPlist, 'GOOGLE_SERVICE_INFO_PLIST'],
  ] as const) {
    if (!fileExists(file)) {
      problems.push(
        `${file} is missing: download it from the Firebase console (Project settings → Your apps) or name its place in ${setting}.`,
      );
    }
  }
  return problems;
}

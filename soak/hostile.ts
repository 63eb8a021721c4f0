import type { Report } from './report';
import type { Stage } from './stage';
export async function hostileRun(_stage: Stage, _report: Report, _settings: unknown) {}

// The metadata problems of a script as one line in the app language: each
// problem that names a key or a grant is translated around that name.
import { translateTemplate, translateUiText } from "../ui/index.ts";

function translatedProblem(problem: string): string {
  const dependency = /^@([\w-]+) 暂不支持，请将依赖内联到脚本中$/.exec(problem);
  if (dependency) return translateTemplate("@{0} 暂不支持，请将依赖内联到脚本中", [dependency[1]]);
  const grant = /^暂不支持授权 (.+)$/.exec(problem);
  if (grant) return translateTemplate("暂不支持授权 {0}", [grant[1]]);
  return translateUiText(problem);
}

/** The problems joined with "；". */
export function metadataProblemsText(problems: readonly string[]): string {
  return problems.map(translatedProblem).join("；");
}

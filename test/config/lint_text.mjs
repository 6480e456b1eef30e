// Lints snippets as if they were the given files, with the project's ESLint
// config minus type-aware rules (the snippets' paths need not exist). Runs
// apart from Jest, whose module sandbox cannot load the ES-module config.
// stdin: [{ filePath, code }]; stdout: for each, the rule ids it reported
// (null for a parse error).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';

const cwd = resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd, overrideConfig: tseslint.configs.disableTypeChecked });
const cases = JSON.parse(readFileSync(0, 'utf8'));
const reports = [];
for (const { filePath, code } of cases) {
  const [result] = await eslint.lintText(code, { filePath: resolve(cwd, filePath) });
  reports.push(result.messages.map((message) => message.ruleId));
}
process.stdout.write(JSON.stringify(reports));

/**
 * `npm run contract:types`: writes the back office's request and answer types from its OpenAPI
 * document. The document is the one source; a test fails while the written types lag behind it.
 */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import openapiTS, { astToString } from 'openapi-typescript';
import { format, resolveConfig } from 'prettier';

export const CONTRACT_DOCUMENT = new URL('../docs/backoffice.openapi.yaml', import.meta.url);
export const CONTRACT_TYPES = fileURLToPath(new URL('../src/core/config/backofficeApi.generated.ts', import.meta.url));

const HEADER = `/**
 * Generated from docs/backoffice.openapi.yaml by \`npm run contract:types\`; do not edit.
 * Read it through src/core/config/backofficeContract.ts.
 */
`;

/** The types file as it should read for the document as it is now. */
export async function generateContractTypes(): Promise<string> {
  // Validated on the way: a broken reference or an unknown keyword fails the generation.
  const ast = await openapiTS(CONTRACT_DOCUMENT, { silent: true });
  const options = { ...(await resolveConfig(CONTRACT_TYPES)), filepath: CONTRACT_TYPES };
  return format(HEADER + astToString(ast).replace(/^\/\*\*[\s\S]*?\*\/\s*/, ''), options);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(CONTRACT_TYPES, await generateContractTypes());
  console.log('contract:types: src/core/config/backofficeApi.generated.ts written');
}

// Resolve hook registered by node-target-imports.mjs.
export async function resolve(specifier, context, next) {
  if (/^\.{1,2}\/.*\.node$/.test(specifier)) {
    try {
      return await next(`${specifier}.ts`, context);
    } catch {
      // not a TypeScript module of ours: resolve as written
    }
  }
  return next(specifier, context);
}

// Shared test setup. Screen tests opt into jsdom with `// @vitest-environment jsdom` at the top of the file.
export {};

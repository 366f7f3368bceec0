/*
 * Builds this folder's page into .bench/bare.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

/**
 * Vite empties an outDir outside root only when emptyOutDir is true.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../../.bench/bare', import.meta.url)),
    emptyOutDir: true,
  },
})

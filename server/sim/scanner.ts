import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

/**
 * The codes that the simulated phone's scanner offers: what is printed on the stand-in's demo
 * devices (numbers, an address ending in a number, a bar code). GET /sim/scanner/codes answers
 * {codes: [{label, code, scanType}]}, read from server/seed/scanner.json.
 */

export interface ScannerCode {
  label: string
  code: string
  scanType: string
}

const defaultCodesFile = fileURLToPath(new URL('../seed/scanner.json', import.meta.url))

export function loadScannerCodes(file: string = defaultCodesFile): ScannerCode[] {
  const { codes } = JSON.parse(readFileSync(file, 'utf8')) as { codes: ScannerCode[] }
  return codes
}

export function installSimScanner(app: FastifyInstance, codes: ScannerCode[] = loadScannerCodes()): void {
  app.get('/sim/scanner/codes', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { codes }
  })
}

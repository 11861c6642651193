export function staleReason(options: { outDir: string; mode: string }): string
export function buildSize(dir: string): { bytes: number; files: number }
export function buildLine(options: {
  seconds: number
  outDir: string
  size: { bytes: number; files: number }
}): string
export function buildClient(options: {
  outDir: string
  mode: string
  verbose?: boolean
  label?: string
  vite?: string
  write?: (text: string) => void
}): Promise<boolean>

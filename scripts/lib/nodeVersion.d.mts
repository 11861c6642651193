export function minimumOf(range: string): [number, number, number]
export function atLeast(version: string, minimum: readonly number[]): boolean
export function requiredRange(): string
export function nodeProblem(version?: string, range?: string): string

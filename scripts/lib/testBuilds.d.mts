export interface TestBuild {
  dir: string
  lease: string
}
export const testBuildsDir: string
export function buildTestClient(): TestBuild
export function reusableTestClient(): TestBuild | null
export function releaseTestClient(build: TestBuild): void
export function pruneTestBuilds(): void

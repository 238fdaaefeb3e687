// Records leave the workbench as plain deep copies, never as live references.

export function plainCopy<T>(value: T): T {
  return structuredClone(value);
}

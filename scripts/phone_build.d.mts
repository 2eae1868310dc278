export function phoneEndpointProblem(value: string | undefined): string | undefined;

/*
 * Gives TypeScript callers types for the nginx helpers written in plain JavaScript.
 */
import type { ChildProcess } from 'node:child_process';

export function hasNginx(): boolean;
/**
 * Throws unless `upstreams` has one port per server in the README's example.
 */
export function nginxSiteFromReadme(upstreams: number[], listen: number): string;
export function startNginx(dir: string, site: string, port: number): Promise<ChildProcess>;
export function stopNginx(child: ChildProcess | undefined): Promise<void>;

// Skeleton: signatures fixed here, bodies being built.
/* eslint-disable @typescript-eslint/no-unused-vars */
export type PageParams = Record<string, any>;

export interface PlateLink {
  plate?: string;
  name?: string;
  param?: unknown;
}

export interface ActivityWindow {
  id?: number | string;
  frequency?: number;
  [key: string]: unknown;
}

export const Pages: Record<string, string> = {};
export const tabbarPages: Record<string, string> = {};

export function encodeParams(params: PageParams): string {
  return encodeURIComponent(JSON.stringify(params).replace(/%/g, '%25'));
}
export function navigateTo(target: string, params: PageParams = {}, fromPath?: string): void {}
export function redirectTo(target: string, params: PageParams = {}, fromPath?: string): void {}
export function backTo(count = 1): void {}
export function backToTab(): void {}
export function goHome(): void {}
export function exit(): void {}
export function jumpPlate(link: PlateLink, redirect = false): void {}
export function decodeParam(value: string): any {
  return value;
}
export function parsePlateLoad(options: Record<string, string>): PageParams & { isZhiDa: boolean } {
  return { isZhiDa: options.action === 'redirect' };
}
export function openDetail(goods: Record<string, any>): void {}
export function closeToDetail(goods: Record<string, any>): void {}
export function openSearchDialog(showType: number | string, info: unknown): void {}
export function openPddAuthDialog(authUrl: string): void {}
export function openActivityDialog(list: ActivityWindow[] = []): void {}
export function openSearch(q: { keywords?: string; search_type?: number | string }): void {}
export function closeToSearch(q: { keywords?: string; search_type?: number | string }): void {}

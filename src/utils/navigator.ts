/** $navigator: screen moves and the query string of navigateTo. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>
export declare function navigateTo(path: string, params?: QueryParams, replace?: boolean): Promise<void>
export declare function navigateBack(count?: number): Promise<void>
export declare function navigateSwitchTab(path: string): Promise<void>
export declare function navigateRelaunch(path?: string): Promise<void>
export declare function navigateHome(path?: string): Promise<void>

// The store's helper threads take a few tens of milliseconds to come up and connect. The page's
// HTML starts them with a small inline script of its own, before the app's script is even
// fetched and compiled, so on the next start they are connected by the time the store opens and
// read the stored values back while the rest of the app loads. This module has no imports: the
// build reads it to write that script into the page.

/** Marks the user-timing entries that show how long before the store's open its helpers started. */
export const HELPERS_STARTED_MARK = 'store-helpers-started';

/** Where the page's inline script leaves the helpers it started, for the store to take over. */
export const EARLY_HELPERS_GLOBAL = '__kalventoStoreHelpers';

/** At most this many helpers: more only adds start-up cost, the browser's storage thread being shared. */
export const MAX_HELPERS = 4;

/** Helpers for a device with `cores` cores: one fewer than its cores, between 1 and MAX_HELPERS. */
export function helperCount(cores: number): number {
  return Math.max(1, Math.min(MAX_HELPERS, (Number.isFinite(cores) && cores > 0 ? cores : 2) - 1));
}

/** A helper started by the page's script, with what it said before the store took it over. */
export interface EarlyHelper {
  worker: Worker;
  /** Messages and errors from the helper until the store takes it, in order. */
  heard: ({ data: unknown } | { error: true })[];
}

/**
 * The inline script: starts the helpers from `workerUrl` (a module script) and has each connect to
 * the store `dbName` (it does not create it when it is missing), unless this is the native app,
 * whose store keeps its values in files. Whatever fails here only leaves the store to start its
 * own helpers.
 */
export function earlyHelpersScript(workerUrl: string, dbName: string): string {
  // the same count as helperCount()
  return `(function(){try{var C=window.Capacitor;if(typeof Worker!=="function"||(C&&C.isNativePlatform&&C.isNativePlatform()))return;var c=Number(navigator.hardwareConcurrency),n=Math.max(1,Math.min(${MAX_HELPERS},(isFinite(c)&&c>0?c:2)-1)),out=[];for(var i=0;i<n;i++){var w=new Worker(${JSON.stringify(workerUrl)},{type:"module",name:"store"});var h={worker:w,heard:[]};w.onmessage=(function(h){return function(e){h.heard.push({data:e.data})}})(h);w.onerror=(function(h){return function(e){e.preventDefault();h.heard.push({error:true})}})(h);w.postMessage({id:0,op:"open",db:${JSON.stringify(dbName)}});out.push(h)}window[${JSON.stringify(EARLY_HELPERS_GLOBAL)}]=out;performance.mark&&performance.mark(${JSON.stringify(HELPERS_STARTED_MARK)})}catch(e){}})();`;
}

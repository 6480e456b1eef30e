/** What the preview hands the scripts of this folder, as JSON. */

/** web_view/page/leaving_links.ts. */
export interface LeavingLinksParams {
  /** The binding a leaving link is told to. */
  readonly binding: string;
  /** The schemes web pages load from; any other is another app's. */
  readonly browserSchemes: readonly string[];
}

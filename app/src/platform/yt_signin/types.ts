/** The part of the YouTube sign-in page under its app bar and hint strip. */
export interface YtSignInBodyProps {
  /** Google's sign-in page for YouTube, where a web view starts. */
  signInUrl: string;
}

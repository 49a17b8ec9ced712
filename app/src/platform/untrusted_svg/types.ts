/** SVG text that another user wrote, drawn square at `size`, after cleaning it once more. */
export interface UntrustedSvgProps {
  xml: string;
  size: number;
  testID?: string;
}

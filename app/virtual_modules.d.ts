declare module "virtual:first-board" {
  /** The board screen drawn in the build; null where the app is not built (in development). */
  const drawing: import("./first_board.ts").FirstBoardDrawing | null;
  export default drawing;
}

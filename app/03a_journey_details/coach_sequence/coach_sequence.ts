import { coachSequence, operationPath, trainRun } from "../../../contract/operations.ts";
import type { Platform } from "../../platform/platform.ts";
import { answerOrNull, successJson } from "../../platform/service_answer.ts";
import { coachColumns, type CoachColumn } from "./coach_cards.ts";
import { getWidthOfImage, planCoachPictures } from "./coach_pictures.ts";
import { coachPlatformOf, coachSequenceOf } from "./coach_sequence_reader.ts";

/**
 * The coaches of a train at a station, in answer order; empty when either
 * request fails, the answer is not a coach sequence or a picture cannot be read.
 */
export async function getWagenreihungAsWidget(
  platform: Platform,
  trainNumber: number,
  departure: string,
  stationEvaNumber: number,
): Promise<CoachColumn[]> {
  const { settings, http } = platform;
  const get = (path: string) => answerOrNull(() => http.get(`${settings.infoServiceBaseUrl}${path}`, {}));
  const sequence = await get(operationPath(coachSequence, { train: trainNumber }, { departure }));
  const run = await get(operationPath(trainRun, { train: trainNumber }, { station: stationEvaNumber }));
  if (sequence?.status !== 200 || run?.status !== 200) return [];
  const answer = successJson(sequence);
  const coaches = coachSequenceOf(answer);
  if (coaches === null) return [];
  const pictures = planCoachPictures(coaches);
  let imageWidths: number[];
  try {
    // Read side by side: the widths do not depend on one another, only their order matters.
    imageWidths = await Promise.all(pictures.map((picture) => widthOfImage(picture.imagePath, platform)));
  } catch {
    return [];
  }
  return coachColumns(coaches, pictures, imageWidths, coachPlatformOf(answer), trainNumber);
}

// A packaged picture never changes while the app runs, so each is read once per platform.
const widths = new WeakMap<Platform, Map<string, Promise<number>>>();

function widthOfImage(imagePath: string, platform: Platform): Promise<number> {
  let known = widths.get(platform);
  if (known === undefined) widths.set(platform, (known = new Map()));
  let width = known.get(imagePath);
  if (width === undefined) {
    width = getWidthOfImage(imagePath, platform.assets);
    // A failed read is tried again next time rather than remembered.
    width.catch(() => known.delete(imagePath));
    known.set(imagePath, width);
  }
  return width;
}

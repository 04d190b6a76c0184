import type { UploadAnswer } from "../../protocol/files";
import { apiRequest } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { translate } from "../foundation/translate";

export const avatarMaxSide = 512;
const jpegQuality = 0.85;

export interface AvatarCrop {
  left: number;
  top: number;
  /** Side of the centred square cut from the picture. */
  side: number;
  /** Side of the uploaded square; pictures are never scaled up. */
  output: number;
}

export function avatarCrop(width: number, height: number): AvatarCrop {
  const side = Math.min(width, height);
  return { left: (width - side) / 2, top: (height - side) / 2, side, output: Math.min(avatarMaxSide, side) };
}

function invalidPhoto(): Error {
  return new Error(translate("Foto tidak valid"));
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw invalidPhoto();
  }
}

async function squareJpeg(picture: ImageBitmap): Promise<Blob> {
  const crop = avatarCrop(picture.width, picture.height);
  if (crop.output < 1) throw invalidPhoto();
  const canvas = document.createElement("canvas");
  canvas.width = crop.output;
  canvas.height = crop.output;
  const context = canvas.getContext("2d");
  if (!context) throw invalidPhoto();
  // JPEG has no transparency; without a ground, transparent parts of a PNG would turn black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, crop.output, crop.output);
  context.imageSmoothingQuality = "high";
  context.drawImage(picture, crop.left, crop.top, crop.side, crop.side, 0, 0, crop.output, crop.output);
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", jpegQuality));
  if (!jpeg) throw invalidPhoto();
  return jpeg;
}

/** Uploads the centred square of a picture as a JPEG of at most 512 px and returns its server path. */
export async function uploadAvatar(file: Blob): Promise<string> {
  if (!file.type.startsWith("image/")) throw invalidPhoto();
  const picture = await decode(file);
  let jpeg: Blob;
  try {
    jpeg = await squareJpeg(picture);
  } finally {
    picture.close();
  }
  const form = new FormData();
  form.append("file", jpeg, "avatar.jpg");
  const answer = await apiRequest<Partial<UploadAnswer>>("/upload", { method: "POST", form });
  if (typeof answer.url !== "string" || answer.url === "") throw new ApiError(translate("Terjadi kesalahan"));
  return answer.url;
}

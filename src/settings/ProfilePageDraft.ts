import type { UpdateProfileRequest, User } from "../../protocol";
import { isBlank, isEmailAddress } from "../ui/fieldRules";
import type { FieldProblems } from "../ui/useFieldProblems";

export interface ProfileDraft {
  name: string;
  bio: string;
  email: string;
}

// Blanks at the ends and the e-mail's letter case are no change; an absent e-mail counts as empty.
export function profileChanged(draft: ProfileDraft, me: User): boolean {
  return (
    draft.name.trim() !== me.name ||
    draft.bio.trim() !== me.bio ||
    draft.email.trim().toLowerCase() !== (me.email ?? "")
  );
}

// An emptied e-mail field sends no e-mail, so this form never removes a stored address.
export function profileUpdate(draft: ProfileDraft): UpdateProfileRequest {
  const update: UpdateProfileRequest = { name: draft.name, bio: draft.bio };
  if (draft.email.trim() !== "") update.email = draft.email;
  return update;
}

/** What the server would refuse, said under the field before anything is sent; an empty e-mail is no change. */
export function profileProblems(draft: ProfileDraft): FieldProblems<keyof ProfileDraft> {
  const found: FieldProblems<keyof ProfileDraft> = {};
  if (isBlank(draft.name)) found.name = "Nama wajib diisi";
  if (!isBlank(draft.email) && !isEmailAddress(draft.email)) found.email = "Alamat email tidak valid";
  return found;
}

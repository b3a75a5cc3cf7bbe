import { describe, expect, it } from "vitest";
import { validateAnnouncementForm } from "./announcement-rules";
import { ServiceError } from "./messages";

describe("announcement form rules", () => {
  const base = { type: "important", title: "t", body: "b", targetPlatform: "all" };

  it("counts lengths in UTF-16 code units, as the form's fields do", () => {
    const emoji = "😀".repeat(41); // 82 code units, 41 code points
    expect(() => validateAnnouncementForm({ ...base, title: emoji }, "a")).toThrow(ServiceError);
    expect(validateAnnouncementForm({ ...base, title: "😀".repeat(40) }, "a").title).toHaveLength(80);
  });

  it("keeps line breaks and removes carriage returns in the body, and accepts version codes as numbers", () => {
    const fields = validateAnnouncementForm(
      { ...base, body: "a\r\nb", minVersionCode: 3, maxVersionCode: "" },
      "a",
    );
    expect(fields).toMatchObject({ body: "a\nb", min_version_code: 3, max_version_code: null });
  });
});

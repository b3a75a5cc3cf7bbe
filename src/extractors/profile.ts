// The student-information page, reduced to the labels the rest of the system knows.
import { parseHtml, select, selectOne, text } from "./html";
import { checkNotForeign, checkWholePage, damagedPage } from "./page-checks";
import { fetchText } from "./request";
import type { PortalSession } from "./portal-session";
import { clean } from "../snapshot/values";
import { PROFILE_KEYS, type Profile, type ProfileKey } from "../snapshot/campus-snapshot";

export const STUDENT_INFO_ROUTE = "/student/for-std/student-info";

export function extractProfile(html: string): Profile {
  const page = parseHtml(html);
  const values = new Map<string, string>();

  const name = clean(text(selectOne(".studentName", page)));
  if (name) values.set("姓名", name);

  for (const row of select("table tr", selectOne("#baseInfo", page))) {
    const cells = select(":scope > td, :scope > th", row).map((cell) => clean(text(cell)));
    for (let index = 0; index + 1 < cells.length; index += 2) {
      const [label, value] = [cells[index], cells[index + 1]];
      if (label && value !== undefined) values.set(label, value);
    }
  }

  const profile: Profile = {};
  for (const key of PROFILE_KEYS) {
    const value = values.get(key);
    if (value) profile[key as ProfileKey] = value;
  }
  return profile;
}

const STUDENT_INFO_PAGE = "学籍信息页";

function isStudentInfoPage(html: string): boolean {
  const page = parseHtml(html);
  return selectOne("#baseInfo", page) !== null || selectOne(".studentName", page) !== null;
}

/** Every student has a name and a number; a page that shows neither did not arrive whole. */
export async function extractProfileFromPortal(portalSession: PortalSession): Promise<Profile> {
  const html = await fetchText(portalSession, STUDENT_INFO_ROUTE);
  checkNotForeign(html, STUDENT_INFO_PAGE, isStudentInfoPage);
  checkWholePage(html, STUDENT_INFO_PAGE);
  const profile = extractProfile(html);
  if (!profile.姓名 || !profile.学号) throw damagedPage(STUDENT_INFO_PAGE);
  return profile;
}

/**
 * The texts of the information pages. This module is loaded only when one of those pages opens, so
 * its words stay out of the start-up code.
 */
import { settings } from '../../provider/settings';

/** One item of a page: a paragraph, a heading, or a bullet (a link when it has an address). */
export type InfoItem = { kind: 'paragraph' | 'heading'; text: string } | { kind: 'bullet'; text: string; url?: string };

/**
 * A short promise and the sentence or two that back it up. Both parts are required, so the
 * compiler rejects an entry that has a title but no explanation.
 */
export interface AdsPromise {
  title: string;
  subtitle: string;
}

/**
 * One entry of the FAQ page, which draws the question as a heading and the answer as a single text
 * below it. The optional flag decides whether the entry takes part at all; leaving it out means
 * the same as false, since the page tests it with a plain negation.
 */
export interface Question {
  /**
   * Serves as the React key of the entry as well as its heading, so two questions with the same
   * wording would clash in the list.
   */
  question: string;
  /**
   * A single string even when it has several paragraphs; a blank line inside it is written as two
   * newline characters, as in the answer about data use.
   */
  answer: string;
  /** Shown only while the server turns on the information about adult manga. */
  adultOnly?: boolean;
}

/**
 * One version with its notes, made of display text only. Nothing in this module parses, compares
 * or sorts these values, so what is typed here is what a reader of the list receives.
 */
export interface Release {
  /**
   * Kept as a string because it has three parts. Comparing two of them as plain text would
   * mislead: "1.10.0" sorts before "1.2.0", since the characters are compared one by one.
   */
  version: string;
  /**
   * Already in its readable form of day, short month name and year, not an ISO value. Keep to that
   * pattern in new entries, because nothing here reformats it.
   */
  date: string;
  /**
   * One string for each change, in reading order. The type allows an empty array, though each
   * release below has at least one note.
   */
  notes: string[];
}

/**
 * Builds a paragraph. The declared return type matters: without it, TypeScript would widen kind to
 * string, and the result would no longer fit InfoItem. InfoItems draws paragraphs in its last
 * branch, the one reached when kind is neither heading nor bullet, so a new kind that also has a
 * text would compile and silently be drawn as a paragraph until it gets a branch of its own.
 */
const p = (text: string): InfoItem => ({ kind: 'paragraph', text });
/**
 * Differs from a paragraph only in its kind, since both share one member of the union. A heading
 * does not contain the items below it: the list is flat, and a section simply runs until the next
 * heading.
 */
const h = (text: string): InfoItem => ({ kind: 'heading', text });
/**
 * Builds a bullet, with an address if one is given. Called with one argument, it still creates the
 * url key, holding undefined, so test the value and not the presence of the key. InfoItems hands
 * url on to WBullet as it is, which makes the two calls bullet('a') and bullet('a', undefined)
 * equal.
 */
const bullet = (text: string, url?: string): InfoItem => ({ kind: 'bullet', text, url });

/**
 * The lead-in to adsPromises. Its last string ends with a colon and is completed by the titles of
 * those promises, so it has to stay last, and a sentence added to the introduction belongs before
 * it.
 */
export const adsIntro = [
  'Hey, we also manga reader like you too. So we do understand how ads can be intrusive or annoying especially ads during reading manga is the worst ads of all!',
  "So we'll make sure:",
];

/**
 * Each title finishes the sentence that adsIntro leaves open, so a new one should also read well
 * after "we'll make sure". The lengths of 15 and 60 seconds in the last entry are wording only; no
 * code in this module reads them, so a change to how ads behave has to be matched here by hand.
 */
export const adsPromises: AdsPromise[] = [
  {
    title: 'No intrusive or annoying ads',
    subtitle: "Who like this kind of ads anyway? We know we don't. So we sure you feel the same.",
  },
  {
    title: 'No ads during reading manga',
    subtitle: 'This is the worst of the worst. We do like having a moment ourself reading manga peacefully.',
  },
  {
    title: 'No too many ads',
    subtitle: 'Who like them? Especially when the ads is not related to your interest. We try to keep this kind of ads away.',
  },
  {
    title: 'No too long video ads',
    subtitle: "Best video ads is below 15 seconds. Fun video ads can be up to 60 seconds. Hopefully our video ads won't be too long.",
  },
];

/**
 * Bare strings instead of InfoItem, because this page has neither headings nor bullets; its
 * component maps them straight to WText and does not go through InfoItems. They depend on no
 * setting, so a constant built when the module loads is enough. The page uses the text itself as
 * the key, which means that a paragraph repeated word for word would give two siblings the same
 * key.
 */
export const disclaimer: string[] = [
  'Every manga, manhwa and manhua shown in Paneldrift, together with its characters and logos, is the property of its respective owners. Paneldrift neither owns nor hosts any of this content: it only collects links to it and presents them in one convenient place. Paneldrift is made by Quillmarsh, which has no ties to the owners or the providers of the content.',
  'Paneldrift keeps no information about any manga on its own servers. It holds no catalogue of every title and no store of cover pictures; it only gives a quick and simple way to reach information that is already published online.',
  'Because nothing is hosted by us, there is also no list of titles or chapters of our own to bring up to date. A new manga or a new chapter can be read in Paneldrift as soon as the source you picked offers it.',
  'Paneldrift stores nothing about the manga, its chapters or any other material such as pictures and thumbnails. Each of them is fetched straight from the site that hosts it, at the moment it is needed.',
];

/**
 * A function and not a constant, because three paragraphs insert values from settings: the page of
 * the law, the page of the notice generator and the contact address. They are read at each call,
 * so the text carries what settings holds when the page draws and not what it held when this
 * module loaded. Every call returns a new array with new items, so a caller cannot rely on
 * identity between two renders. The inserted addresses are part of a paragraph's text, not the url
 * of a bullet.
 */
export function dmca(): InfoItem[] {
  // The order carries meaning. Two paragraphs introduce the policy before the first heading, and a
  // later one sends the reader to the contact details "at the end of this policy", so the section
  // on reporting must remain at the end. InfoItems keys the items by index, so repeated wording
  // does no harm here. The closing line about the last update is fixed text and has to be edited
  // by hand together with the policy.
  return [
    p('This policy covers the Paneldrift app and the services that come with it. It explains how Quillmarsh deals with reports that material reached through Paneldrift infringes a copyright, and how such a report can be sent.'),
    p(`Quillmarsh answers without delay every clear report that meets the requirements of the Digital Millennium Copyright Act of 1998 of the United States. The text of that law can be read on the site of the U.S. Copyright Office: ${settings.copyrightLawPage}`),
    h('What to consider before submitting a copyright complaint'),
    p('Before you send a complaint, please ask yourself whether the use in question could be fair use, which the law allows. You may also find that a word with the person who shared the material settles the matter without a formal complaint.'),
    p('If you are not sure that the material infringes your rights, we recommend that you talk to a lawyer before you file a report.'),
    p('Please also keep in mind that we may pass a copy of any notification or counter-notification to the holder of the account it concerns, and that we may publish it. If you are concerned about your information being forwarded.'),
    h('Notifications of infringement'),
    p(`If you own a copyright, or act for someone who does, you may send us a written notification that meets the requirements of the DMCA, using the contact details at the end of this policy. A takedown notice generator can help you include everything a complete notice needs: ${settings.takedownNoticePage}`),
    p('Sending a notification starts a legal process. We look at every complaint we receive; it may lead us to remove the material or to restrict access to it, and in some cases a court order is needed before we can act.'),
    p('When we remove or restrict material because of a notification, we make a good-faith effort to tell the user concerned. We may send that user a full copy of the notification together with instructions on how to file a counter-notification.'),
    p('We may decline to act on a notification that does not meet every requirement of the DMCA.'),
    h('Counter-notifications'),
    p('If you received a notification of infringement, you may answer it with a counter-notification under sections 512(g)(2) and (3) of the US Copyright Act. It has to be in writing and meet the requirements of the DMCA.'),
    p('If you are unsure whether to file a counter-notification, please talk to a lawyer first.'),
    p('We may decline to act on a counter-notification. When one meets the requirements of 17 U.S.C. § 512(g), we may forward it to the person who sent the original notification.'),
    p('The process described in this Policy does not limit our ability to pursue any other remedies we may have to address suspected infringement.'),
    h('Changes and amendments'),
    p('Quillmarsh may change this policy at any time. A change takes effect as soon as the new version is posted, and we will let users know about it by e-mail.'),
    h('Reporting copyright infringement'),
    p(`To report infringing material or activity, please write to ${settings.contactEmail}.`),
    p('This document was last updated on 9 May 2021'),
  ];
}

/**
 * Shown in this order after filtering. Only the third entry is marked adultOnly: with info18 off,
 * the page goes from four entries to three, and the question about crashes then has index 2 and
 * still gets the closing gap. The mark hides the entry on the page only; its words are in the
 * loaded module either way.
 */
export const faq: Question[] = [
  {
    question: 'How much data does this app consumes?',
    answer:
      'That depends on how much you read and on the quality of the pictures of each chapter. Paneldrift keeps every picture it has downloaded on your phone and shows it again from there, so a page you have seen is not downloaded twice.\n\nYour app also does not have to keep asking whether something new has come out: our server sends the news of new chapters to every app by itself, which saves you a lot of data.',
  },
  {
    question: "Why can't I change the source of the manga?",
    answer:
      'Paneldrift gathers the manga of several sources into this one app, so there is no need to switch between sources yourself. If a manga you look for is missing, please tell us about it by sending feedback.',
  },
  {
    question: "Why can't I find certain/adult manga?",
    answer: 'You need to be registered and update your profile > birth date. Then pull and refresh the list.',
    adultOnly: true,
  },
  {
    question: 'App always crashed at some chapters. What should I do?',
    answer:
      'The crashed probably happen because of the images was corrupted or damaged. Please report to us the chapter of the manga by sending us feedback.',
  },
];

/**
 * Built on call for the same reason as dmca(): it reads two settings, and they should be current
 * when the list is made. They end up in different places. The address of the platform's policy
 * becomes the url of a bullet, so it is passed on apart from the visible label, while the contact
 * address is written into the last paragraph as plain text. The result has the item type that
 * InfoItems accepts.
 */
export function privacy(): InfoItem[] {
  // Two paragraphs end with a colon and announce a list, so their bullets must follow directly:
  // one bullet with an address after the sentence about links, and four without one after the
  // sentence about reasons. Those four read as a single sentence, with semicolons and an "or"
  // closing the third, so adding or moving one means adjusting the punctuation of its neighbours.
  return [
    p('Paneldrift is a free app. Quillmarsh provides this service at no cost, and it is meant to be used as it is.'),
    p('This page tells visitors how we collect, use and disclose personal information.'),
    p('By using the service you agree to the collection and use of information as this policy describes. The personal information we collect is used only to provide the service and to make it better. We share it with nobody, except in the ways this policy describes.'),
    p('Unless this policy defines them otherwise, its terms mean what they mean in our Terms and Conditions, which can be reached in Paneldrift.'),
    h('Information Collection and Use'),
    p('To give you a better experience we may ask you for some personally identifiable information. What you give us stays on your device and is not collected by us.'),
    p('Add-ons from other companies in the app collect, with your consent, identifiers of your device, your location, the coverage and performance of your mobile network, the list of apps installed on your device and statistics of your use. They do so to analyse and measure how the app is used. You can change your consent at any time.'),
    p('The app uses services of other companies that may collect information that identifies you. Their privacy policies can be read through these links:'),
    bullet('Google Play services', settings.platformPrivacyPage),
    h('Log Data'),
    p('A cookie is a small file holding an anonymous unique identifier; a website you visit hands it to your browser, which keeps it on your device.'),
    p('The service does not use cookies itself. The code and libraries of other companies that it uses may use them to collect information and to improve their services. You can accept or refuse these cookies; if you refuse them, some parts of the service may not work.'),
    h('Service Providers'),
    p('I may employ third-party companies and individuals due to the following reasons:'),
    bullet('To facilitate our service;'),
    bullet('To provide the service on our behalf;'),
    bullet('To perform service-related services; or'),
    bullet('To assist us in analyzing how our service is used.'),
    p('These parties may get access to your personal information, but only to carry out the tasks we gave them. They must not disclose it or use it for anything else.'),
    h('Security'),
    p('We take care of the personal information you give us and protect it with commercially acceptable means. Yet no way of sending data across the internet, and no way of keeping it electronically, is completely safe, so we cannot guarantee that it is.'),
    h('Links to Other Sites'),
    p('The service may link to sites of others. Quillmarsh does not run those sites and has no say over their content or policies, so please read the privacy policy of every site you visit.'),
    h("Children's Privacy"),
    p('Paneldrift is not made for children under 13, and we do not set out to collect anything about them. Should we find that a child under 13 has given us personal information, we delete it straight away. Parents and guardians who learn that their child did so are asked to contact us, so that we can remove it.'),
    h('Changes to This Privacy Policy'),
    p('We may update this policy from time to time, and we post every new version on this page. Changes take effect as soon as they are posted here.'),
    h('Contact Us'),
    p(`If you have a question or a suggestion about this policy, please write to us at ${settings.contactEmail}.`),
  ];
}


/**
 * Newest first, from 2.0.0 down to 1.0.0. The order comes only from the position in this array, so
 * a new release goes at the top; appended at the end, it would appear older than the first
 * version. The version numbers are unique, which lets them identify an entry. The notes are kept
 * as they were worded for users and are not linked to any behaviour in the code.
 */
export const releases: Release[] = [
  {
    version: "2.0.0",
    date: "31 May 2021",
    notes: [
      "Stable version",
    ],
  },
  {
    version: "1.5.1",
    date: "22 May 2021",
    notes: [
      "Fixed slugish & crash problem cause by zooming features",
      "Fixed some loop when refreshing chapters",
    ],
  },
  {
    version: "1.5.0",
    date: "10 May 2021",
    notes: [
      "Add comments section",
      "Add user avatar",
    ],
  },
  {
    version: "1.4.2",
    date: "6 May 2021",
    notes: [
      "Add zooming feature",
      "Add multi processing mode for faster phone",
      "Add some tweaks: load request chapters faster",
      "Add control cache for covers and database",
      "Fixed looping request when refreshing chapters",
      "Fixed problem with favourite after refresh chapters",
      "Fixed weird effect when scrolling up while reading",
    ],
  },
  {
    version: "1.4.1",
    date: "27 Apr 2021",
    notes: [
      "Fixed bugs for Android 11, hopefully it will stay that way.",
      "Fixed small bug for offline download",
      "Clean format chapter title",
      "Add some tweaks",
    ],
  },
  {
    version: "1.4.0",
    date: "26 Apr 2021",
    notes: [
      "Restructure code for handling multiple sources",
      "Added pulling chapters and cached. This should save bandwidth and load faster.",
      "Fixed image not refresh after changing source",
      "Fixed some bugs and improve the speed when pulling data",
    ],
  },
  {
    version: "1.3.1",
    date: "24 Apr 2021",
    notes: [
      "Added server source selection for pulling images",
      "Fixed some errors when loading chapter",
      "Fixed weird scrolling up effect when reading manga",
      "Remove ext for images, easier to handling downloaded images",
      "Clean up messy codes",
    ],
  },
  {
    version: "1.3.0",
    date: "19 Apr 2021",
    notes: [
      "Added system status at heading to announce important updates.",
      "Added notification alert for users and announce system updates.",
      "Added pull to refresh",
      "Added auto fix chapter button and a better way to report",
      "Added double back warning to close app",
      "Added sort by for search and discover",
      "Added next loading scroll for favourite",
    ],
  },
  {
    version: "1.2.1",
    date: "11 Apr 2021",
    notes: [
      "Fixed app hanging at start up and improve storage database",
    ],
  },
  {
    version: "1.2.0",
    date: "9 Apr 2021",
    notes: [
      "Supporting more sources when loading chapter.",
      "Improve code on existing features",
      "Add button to report missing chapter/images",
    ],
  },
  {
    version: "1.1.3",
    date: "8 Apr 2021",
    notes: [
      "Tablet compability fixed.",
      "Improve rating menu.",
      "Tweaks on warning status",
      "Fixed favourite markings not cleared after logout.",
    ],
  },
  {
    version: "1.1.2",
    date: "5 Apr 2021",
    notes: [
      "Fixed storage issue with Android 5",
      "Fixed memory leaked when reading manga",
    ],
  },
  {
    version: "1.1.1",
    date: "1 Apr 2021",
    notes: [
      "Change storage location to support latest phone due to legacy storage is no longer supported",
      "Add warning about app crashed due to old or low spec phones",
      "Fixed default value for storage limit",
    ],
  },
  {
    version: "1.1.0",
    date: "26 Mar 2021",
    notes: [
      "There is more options and more features to handle the cached.",
      "Supporting auto cleanup cached within limit specified.",
      "Started to include ads in this version",
    ],
  },
  {
    version: "1.0.1",
    date: "24 Mar 2021",
    notes: [
      "Added simple process to auto clean previous chapter cache, causing storage full.",
      "Supporting faster and better resources available.",
      "Fixed permission requesting storage access at startup.",
      "Fixed common coding mistake, causing some background errors when reading.",
      "Fixed looping sync for registered members, causing slow(lagging) all the time.",
    ],
  },
  {
    version: "1.0.0",
    date: "21 Mar 2021",
    notes: [
      "Account - Currently support login with email only. Registered user able to login multiple devices and sync all favourite and reading history to all devices. All favourite and reading history will be saved on the cloud.",
      "Favourite - Bookmarked manga will be saved to Favourite for easier access later.",
      "Parental Control - Child can only read from bookmarked manga, others will be hidden from the child as some manga has unsafe content which is not suitable for children.",
      "Images is preloaded and cached to reduce delay to improve user experince when reading manga.",
    ],
  },
];

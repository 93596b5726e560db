import { config } from '../../config';

/** One numbered section of a legal document. */
export interface LegalSection {
  readonly title: string;
  /** One paragraph. */
  readonly body: string;
  readonly bullets?: readonly string[];
  /** A paragraph after the bullets. */
  readonly closingNote?: string;
}

const support = config.supportEmail;

export const termsOfUse: readonly LegalSection[] = [
  {
    title: '1. Acceptance',
    body:
      'By creating an account on Lirova, or by otherwise using the Lirova app and services operated by ' +
      'Oskeno Ltd, you agree to these Terms of Use. If you do not agree with them, please do not use the platform.',
  },
  {
    title: '2. Eligibility',
    body:
      'You must be at least 16 years old to use Lirova. By signing up you confirm that you meet this ' +
      'requirement. Accounts that we find to belong to users under 16 will be removed.',
  },
  {
    title: '3. Your Account',
    body:
      'You are responsible for keeping your sign-in details confidential and for all activity that takes ' +
      'place under your account. If you suspect that someone has accessed your account without your ' +
      'permission, change your password and tell us immediately.',
  },
  {
    title: '4. Content You Upload',
    body:
      'When you upload books, posts, comments, reviews, images or other content, you grant Lirova a ' +
      'non-exclusive, worldwide licence to display, distribute and promote that content on and through the ' +
      'platform. You keep full ownership of your work. You may only upload content that you own or that you ' +
      'have the rights to share.',
  },
  {
    title: '5. Prohibited Content and Conduct',
    body:
      'You may not upload, publish or share any of the following in books, posts, comments, reviews or ' +
      'profiles:',
    bullets: [
      'Sexually explicit material, including written erotica.',
      'Content that sexualises, exploits or endangers minors in any way.',
      'Content that incites violence, hatred or discrimination against any person or group.',
      "Material that infringes someone else's copyright, trademark or other intellectual property.",
      'Illegal, harmful, deceptive or misleading content, including scams and impersonation.',
      'Content that promotes or glorifies self-harm, suicide or disordered eating.',
    ],
    closingNote:
      'You also may not reverse-engineer the app, scrape or harvest data from it, interfere with its ' +
      'operation or security, or harass other users. We review content that is reported to us. Breaking ' +
      'these rules may lead to the removal of content and to the suspension or termination of your account, ' +
      'without a refund.',
  },
  {
    title: '6. Purchases',
    body:
      'All sales are final. Digital books are delivered to your library as soon as payment is confirmed. ' +
      'Refunds are given at our discretion where a technical failure prevents you from receiving what you ' +
      'paid for. Hardcover orders go through the in-app delivery confirmation process, and buyers can report ' +
      'a delivery problem from the book page in the app.',
  },
  {
    title: '7. Author Earnings',
    body:
      'Authors receive 90% of the sale price of each copy sold. A 10% service and processing fee is ' +
      "deducted from every sale. Payouts are subject to the withdrawal fees and clearance periods shown in the author's dashboard.",
  },
  {
    title: '8. Termination',
    body:
      'We may suspend or terminate accounts that break these Terms. You may delete your account at any ' +
      `time from Settings in the app, or by writing to us at ${support}.`,
  },
  {
    title: '9. Limitation of Liability',
    body:
      'To the extent the law allows, Lirova and Oskeno Ltd are not liable for any indirect, incidental or ' +
      'consequential damages arising from your use of the platform. Our total liability to you is limited ' +
      'to the amount you paid us in the 12 months before the claim.',
  },
  {
    title: '10. Governing Law',
    body:
      'These Terms are governed by the laws of the Federal Republic of Nigeria. Any dispute arising from ' +
      'them will be settled by the courts of Lagos State.',
  },
  {
    title: '11. Changes',
    body:
      'We may update these Terms at any time. When we do, the new version applies from the date it is ' +
      'published in the app. By continuing to use Lirova after a change, you accept the updated Terms.',
  },
  {
    title: '12. Contact',
    body: `If you have any questions about these Terms, contact us at ${support}.`,
  },
];

export const privacyPolicy: readonly LegalSection[] = [
  {
    title: '1. Information We Collect',
    body:
      'We collect the information you give us when you sign up and use Lirova: your username, e-mail ' +
      'address, date of birth, and the content you upload, such as books, posts and your profile. We also ' +
      'collect usage data (for example the screens you open and the books you read) and basic device data ' +
      '(such as the device model, operating system and app version).',
  },
  {
    title: '2. How We Use Your Information',
    body:
      'We use your information to run and improve the platform, process your purchases, send you ' +
      'transactional e-mails such as receipts and password-reset codes, personalise your feed and book ' +
      'recommendations, check that you meet the minimum age, and send you messages about your account. ' +
      'We do not sell your personal data.',
  },
  {
    title: '3. Data Sharing',
    body:
      'We share data only with service providers who work for us under contract and only as far as they ' +
      'need it to provide their service: payment processors (Paystack), cloud storage (Cloudflare R2), ' +
      'e-mail providers (Resend) and analytics tools.',
  },
  {
    title: '4. Cookies',
    body:
      'We use only essential cookies and local storage on your device, to keep you signed in and to remember ' +
      'your preferences. We do not use advertising or tracking cookies.',
  },
  {
    title: '5. Data Retention',
    body:
      'We keep your data for as long as your account is active. When you delete your account, we remove ' +
      'your data within 30 days, unless the law requires us to keep some of it for longer.',
  },
  {
    title: '6. Your Rights',
    body:
      'You can ask to access, correct or delete your personal data at any time. You can delete your account ' +
      `yourself with Delete Account in Settings, or write to us at ${support}. If you live in the European ` +
      'Economic Area, you may also ask for a copy of your data in a portable format and complain to your ' +
      'local data-protection supervisory authority.',
  },
  {
    title: '7. Minimum Age',
    body:
      'Lirova is not directed at children. Users must be at least 16 years old; we check this from the date ' +
      'of birth given when a profile is created. If we are told that an account belongs to someone under 16, ' +
      'we remove it.',
  },
  {
    title: '8. Changes',
    body:
      'We may update this Privacy Policy from time to time. We will announce significant changes on the ' +
      'platform or by e-mail to the address registered on your account.',
  },
  {
    title: '9. Contact',
    body: `For any privacy question, write to us at ${support}, or by post to Oskeno Ltd.`,
  },
];

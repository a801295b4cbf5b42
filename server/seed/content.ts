// Demo data for a first start: what a customer would see after a few weeks of use.

export const demoAnnouncements = [
  {
    title: 'Welcome to Velquin Support',
    age: 14,
    content: `<h2 style="color:#1d4ed8;margin:0 0 8px">Welcome to Velquin Support</h2>
<p style="line-height:1.5">This app puts you in direct contact with our support team. Open a case, follow the
conversation and get notified as soon as we answer.</p>
<ul style="padding-left:20px;line-height:1.5">
  <li>Open a case from the <strong>Cases</strong> tab.</li>
  <li>Pick the department that fits your question best.</li>
  <li>Attach a picture when a screenshot says more than words.</li>
</ul>
<p style="color:#475569">We answer most cases within one working day.</p>`,
  },
  {
    title: 'Scheduled maintenance on Sunday',
    age: 7,
    content: `<h2 style="color:#b45309;margin:0 0 8px">Scheduled maintenance</h2>
<p style="line-height:1.5">On <strong>Sunday between 02:00 and 04:00 UTC</strong> we are upgrading our
systems. During this window you may not be able to send messages.</p>
<ul style="padding-left:20px;line-height:1.5">
  <li>Cases you opened before stay safe.</li>
  <li>Messages written during the window are sent once we are back.</li>
</ul>
<p style="color:#475569">Thank you for your patience.</p>`,
  },
  {
    title: 'New: attach pictures to your cases',
    age: 2,
    content: `<h2 style="color:#047857;margin:0 0 8px">Pictures in cases</h2>
<p style="line-height:1.5">You can now attach pictures to any message. Tap the
<em>camera</em> icon next to the text field and choose a photo or screenshot.</p>
<ol style="padding-left:20px;line-height:1.5">
  <li>Open the case.</li>
  <li>Tap the camera icon.</li>
  <li>Pick a picture and send.</li>
</ol>
<p style="background:#ecfdf5;padding:8px;border-radius:6px">Supported formats: PNG, JPEG, GIF and WebP.</p>`,
  },
];

// after: hours between opening the case and this message.
export type DemoLine = { by: 'customer' | 'staff'; text: string; after: number; picture?: true };

export type DemoCase = {
  title: string;
  department: number;
  priority: number;
  status: 1 | 2;
  age: number;
  lines: DemoLine[];
};

export const demoCases: DemoCase[] = [
  {
    title: 'How do I change my e-mail address?',
    department: 1,
    priority: 1,
    status: 2,
    age: 10,
    lines: [
      {
        by: 'customer',
        after: 0,
        text: 'Hello, I moved to a new e-mail provider. How can I change the address on my account?',
      },
      {
        by: 'staff',
        after: 2,
        text: 'Hi Sara, <br />open Profile, tap the e-mail field and save. <br />The new address is used right away.',
      },
      { by: 'customer', after: 3, text: 'That worked, thank you!' },
      {
        by: 'staff',
        after: 4,
        text: 'Glad to hear it. I am closing this case now. <br />Have a nice day!',
      },
    ],
  },
  {
    title: 'Receipt photo does not upload',
    department: 2,
    priority: 2,
    status: 1,
    age: 3,
    lines: [
      {
        by: 'customer',
        after: 0,
        text: 'When I try to send the photo of my receipt, the app shows a spinner and nothing happens.',
      },
      {
        by: 'staff',
        after: 1,
        text: 'Sorry about that. <br />Could you send us a screenshot of the screen where it stops?',
      },
      { by: 'customer', after: 2, text: 'Here is the screenshot.', picture: true },
      {
        by: 'staff',
        after: 5,
        text: 'Thanks, that helps. <br />Our developers are looking into it and we will get back to you.',
      },
    ],
  },
  {
    title: 'Notifications arrive late',
    department: 2,
    priority: 1,
    status: 1,
    age: 1,
    lines: [
      {
        by: 'customer',
        after: 0,
        text: 'Answers to my cases show up in the app, but the notification comes much later.',
      },
      {
        by: 'staff',
        after: 1,
        text: 'Thanks for the report. <br />Please check that battery saving is off for the app and tell us if it changes anything.',
      },
    ],
  },
];

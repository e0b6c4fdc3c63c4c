import { settings } from '../../settings';

// The website address is a build setting; keep it harmless inside an attribute.
const webSite = settings.webSiteUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The privacy policy shown by the privacy policy screen: an HTML fragment without a
 * document frame, held in the app so that it reads the same with or without a network.
 */
export const privacyPolicyHtml = `  <h1>Privacy Policy for Lettrova</h1>
<p><strong>Effective date:</strong> 20 December 2026</p>
<p>Lettrova is a mobile application that shows quotations and quote pictures and lets you make quote pictures of your own. This policy explains, in plain words, what information the app handles, why it handles it, where it goes and what choices you have. In this policy, <strong>"we"</strong> and <strong>"us"</strong> mean the maker of Lettrova, and <strong>"the app"</strong> means the Lettrova application on your device.</p>

<h2>1. Summary</h2>
<ul>
<li>There are <strong>no accounts</strong> and no sign-in. We never ask for your name, e-mail address or phone number.</li>
<li>The app loads quotes, categories and pictures from <strong>our content service</strong> over an encrypted (HTTPS) connection. Like every web server, that service sees your IP address and what the app asks for.</li>
<li>At every start the app registers your device's <strong>push token</strong> with our content service so that we can send you notifications.</li>
<li>The app contains <strong>no analytics, no advertising</strong> and no tracking, and it does not use your location or your contacts.</li>
<li>Pictures are written to your device only in the cases described below, and nothing you make in the editor is uploaded.</li>
</ul>

<h2>2. Information the app handles</h2>

<h3>2.1 Content requests</h3>
<p>Everything you browse in the app, that is the text-quote categories, the languages, the quotes of a category and the pictures of the image categories, is fetched from the content service that we run. Each request travels over HTTPS. To answer it, the service necessarily receives:</p>
<ul>
<li>the <strong>IP address</strong> from which the request comes, which may allow an approximate location such as your country or city to be inferred;</li>
<li>the <strong>request data</strong>: which list or picture was asked for, such as a category, a language and a page number;</li>
<li>technical details that are part of every web request, such as the time of the request and the name and version of the HTTP client that made it.</li>
</ul>
<p>We use this information only to deliver the content, to keep the service working and secure, and to find and fix faults. We do not use it to build a profile of you, and we do not combine it with information from other sources.</p>

<h3>2.2 Push notifications</h3>

<h4>The device token</h4>
<p>Lettrova uses <strong>Firebase Cloud Messaging</strong>, a service of Google, to deliver notifications. Firebase Cloud Messaging gives each installation of the app a <strong>push token</strong>: a long random identifier that lets a notification be addressed to that installation. The token does not contain your name, your phone number or the content of your device.</p>
<p>Every time the app starts, it sends this token to our content service, together with the usual request data described above, so that we can send notifications, such as new quotes or pictures, to the devices that have the app. We keep the token only for that purpose. If the app is removed, the token stops working.</p>

<h4>Notification permission</h4>
<p>When it starts, the app asks for permission to show notifications. You may refuse: the app works the same way without it, and you can change your choice at any time in your device's settings. Refusing the permission does not stop the token from being registered, but the notifications are then not shown to you.</p>

<h4>Messages that arrive</h4>
<p>When a notification arrives while the app is open, the app shows it as a local notification on your device, in a notification channel named "Quotes". The app does not keep a record of the messages it has received, apart from a short technical line in your device's own system log, and it does not send anything back to us when a notification arrives or is opened.</p>

<h3>2.3 Clipboard</h3>
<p>The app puts text on your device's clipboard <strong>only when you tap the copy button</strong> of a quote. It never reads the clipboard.</p>

<h3>2.4 Sharing</h3>
<p>When you ask to share a quote, the application's store page or a picture, the app hands the text or the picture to your device's <strong>system share sheet</strong>, and you choose where it goes. The app itself sends nothing to the app or person you choose, and it does not learn what you chose.</p>
<p>To share a picture, the app first downloads it from our content service into the app's own <strong>temporary directory</strong> on your device. These downloaded files are left there after sharing. They can only be read by the app, and you can remove them at any time by clearing the app's storage or cache in your device's settings; removing the app removes them too.</p>

<h3>2.5 Pictures stored on your device</h3>

<h4>Picture cache</h4>
<p>To show pictures quickly and to spare your data allowance, the app keeps a <strong>disk cache</strong> of the pictures it has displayed. The cache lives in the app's private storage, is managed automatically, and is deleted when you clear the app's cache or storage or remove the app.</p>

<h4>Quote pictures you save</h4>
<p>The quote editor saves a picture <strong>only when you tap Save</strong>. The picture is written as a <strong>PNG file</strong> into the folder <strong>Downloads/Lettrova</strong> on your device, where you and other apps that can read your downloads can find it. Saved pictures stay on your device until you delete them; the app never uploads them, reads them back or removes them.</p>

<h3>2.6 Network state</h3>
<p>Before loading content, the app asks your device whether a network connection is available, so that it can show a "no internet" message instead of an empty screen. This check happens on your device only and sends nothing to us.</p>

<h3>2.7 Links that leave the app</h3>
<p>The home menu can open the application's page in the app store and our website. These open in another app, such as the store or your browser, which handles them under its own privacy policy.</p>

<h2>3. What the app does not do</h2>
<ul>
<li>It has <strong>no user accounts</strong>, no sign-in and no profile.</li>
<li>It contains <strong>no analytics</strong> and no crash-reporting or usage-measurement tools.</li>
<li>It shows <strong>no advertising</strong> and does not use an advertising identifier.</li>
<li>It does not access your <strong>location</strong>, your <strong>contacts</strong>, your camera, your microphone or your photos.</li>
<li>It does not read files on your device other than its own.</li>
<li>We do not sell, rent or trade any information about you.</li>
</ul>

<h2>4. Permissions the app uses</h2>
<p>Android shows the permissions an app uses on its store page and in your device's settings. Lettrova uses only what it needs for the features above:</p>
<ul>
<li><strong>Internet access</strong>, to load content from our content service and to register the push token;</li>
<li><strong>Network state</strong>, to tell whether a connection is available before it loads anything;</li>
<li><strong>Notifications</strong>, to show the notifications you receive, which on recent versions of Android you grant or refuse when asked.</li>
</ul>
<p>Saving a quote picture adds a new file to your Downloads folder. The app does not ask to browse your photos, media or other files.</p>

<h2>5. Why we handle this information</h2>
<p>We handle the information described in this policy for these reasons only:</p>
<ul>
<li>to <strong>provide the app</strong>: without the request data the content service cannot send the quotes and pictures you ask for;</li>
<li>to <strong>send notifications</strong>, which relies on the push token and which you can stop at any time by turning notifications off;</li>
<li>to <strong>keep the service safe and working</strong>, for example by looking into errors or unusual traffic in our server logs.</li>
</ul>
<p>Where the law requires a legal basis for this, we rely on our legitimate interest in running and protecting the service you chose to use and, for showing notifications, on the permission you give on your device.</p>

<h2>6. Service providers</h2>
<p>Notifications are delivered through <strong>Firebase Cloud Messaging</strong>, which Google operates. To issue push tokens and deliver messages, Firebase processes information such as the token, the app's identity and technical details of your device. Google describes how Firebase handles this information on its <a href="https://firebase.google.com/support/privacy">Firebase privacy and security page</a>. Our content service may run on servers rented from a hosting provider, which processes the requests on our behalf and under our instructions. These providers may process information in countries other than your own; where that happens, we rely on the safeguards that the applicable law provides for such transfers.</p>

<h2>7. Children</h2>
<p>Lettrova is a general-audience app and is not directed at children under the age of 13. The app collects no personal information beyond the technical data described above and asks no one for personal details. If you believe that a child has sent us personal information in some other way, for example by writing to us, please contact us and we will delete it.</p>

<h2>8. Data retention</h2>
<ul>
<li><strong>Request data</strong> received by our content service, including IP addresses, is kept in server logs only as long as needed to run the service and investigate faults or abuse, and is then deleted.</li>
<li><strong>Push tokens</strong> are kept only for as long as we may send notifications to the device they belong to. A token stops working when the app is removed or when Firebase Cloud Messaging replaces it, and we then have no further use for it.</li>
<li><strong>Files on your device</strong> (the picture cache, the pictures downloaded for sharing and the pictures you saved) are under your control, as described in section 2, and are not copied to us.</li>
</ul>

<h2>9. Security</h2>
<p>All communication between the app and our content service uses HTTPS, which encrypts the data in transit. We limit access to our servers to the people who maintain them. No method of transmission or storage is perfectly secure, but we take reasonable care to protect the little information we hold.</p>

<h2>10. Your choices</h2>
<ul>
<li>You can turn notifications off at any time in your device's settings.</li>
<li>You can clear the app's cache and storage, which removes the picture cache and the pictures downloaded for sharing.</li>
<li>You can delete the pictures you saved from the Downloads/Lettrova folder.</li>
<li>You can remove the app, which stops all communication with our content service.</li>
</ul>
<p>Depending on where you live, you may have the right to ask what information we hold about you and to ask us to correct or delete it. Because the app has no accounts, we can usually find information only by a device's push token; we will help as far as we are able.</p>

<h2>11. Changes to this policy</h2>
<p>We may update this policy when the app or the law changes. The new version is shipped with an update of the app and takes effect on the date shown at the top. Where a change is significant, we will point it out in the app's release notes. The policy shown inside the app is always the version that applies to the version of the app you have installed, so you can read it at any time, even without a connection.</p>

<h2>12. Contact</h2>
<p>If you have any question about this policy or about how the app handles information, please get in touch with us through <a href="${webSite}">our website</a>.</p>
<p>If you write to us, we use your message and the contact details you give only to answer you, and we keep the correspondence only as long as needed to deal with your request. Please do not send us more personal information than your question needs.</p>
`;

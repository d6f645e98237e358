/**
 * The terms and conditions of the terminal, one entry per paragraph. Shown as written in every
 * language: the accepted wording must not depend on a dictionary.
 */
export const TERMS_PARAGRAPHS: readonly string[] = [
  'These terms and conditions govern your use of the Orvika check-in terminal (the "App"), which is ' +
    'operated by Orvika Events Limited ("Orvika", "we" or "us"). By installing, opening or using the ' +
    'App you agree to be bound by these terms. Orvika may revise these terms at any time. Your ' +
    'continued use of the App after a revision means that you accept the revised terms.',

  'The contents of the App, including its texts, pictures, layout and software, are provided for ' +
    'information only. You may not copy, reproduce, republish, distribute or sell any part of them ' +
    'without the prior written consent of Orvika. Nothing in the App grants you a licence or any other ' +
    'right under the copyright, trade marks or other intellectual property of Orvika. The names, logos ' +
    'and marks shown in the App belong to Orvika.',

  'The information in the App is general and educational in nature. It is not medical advice, nor ' +
    'professional health-care advice of any kind, and it must not be relied on as such. Information ' +
    'that you disclose about yourself on social media or other public channels may be copied and ' +
    'disclosed further by others, beyond the control of Orvika.',

  'Orvika collects and uses personal information, such as your name, your staff account and the ' +
    'check-ins you record, in order to run the App, to sign you in, to record admissions to events and ' +
    'to improve our services. We hold this information securely and protect it against unauthorised ' +
    'access. With your consent we may send you offers from carefully selected partners. You may ask at ' +
    'any time to see the personal information we hold about you and to have it corrected. Orvika does ' +
    'not sell personal information to third parties.',

  'Orvika is under no obligation to update or correct the information in the App and accepts no ' +
    'responsibility for errors or omissions in it. The information, the events and the products ' +
    'described in the App may change without notice.',

  'Orvika is not responsible for any damage to your phone or tablet, or for any loss of data, caused ' +
    'by other software installed on the device that alters its operating system, including jail ' +
    'breaking, gaining root rights, key logging and similar modifications.',

  'THE APP AND ALL INFORMATION IN IT ARE PROVIDED "AS IS" AND "AS AVAILABLE". TO THE FULLEST EXTENT ' +
    'PERMITTED BY LAW, ORVIKA DISCLAIMS ALL WARRANTIES, EXPRESS OR IMPLIED, INCLUDING ANY WARRANTY OF ' +
    'MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE, ACCURACY AND NON-INFRINGEMENT.',

  'ORVIKA DOES NOT WARRANT THAT THE APP WILL BE AVAILABLE WITHOUT INTERRUPTION OR FREE OF ERRORS. TO ' +
    'THE FULLEST EXTENT PERMITTED BY LAW, ORVIKA, ITS DIRECTORS, EMPLOYEES AND AGENTS SHALL NOT BE ' +
    'LIABLE FOR ANY DIRECT, INDIRECT, INCIDENTAL OR CONSEQUENTIAL LOSS ARISING FROM THE USE OF THE APP ' +
    'OR FROM BEING UNABLE TO USE IT. YOU AGREE TO INDEMNIFY ORVIKA AND ITS STAFF AGAINST ANY CLAIM ' +
    'ARISING FROM YOUR BREACH OF THESE TERMS OR YOUR MISUSE OF THE APP.',

  'The App may contain links to websites and services of other parties. Orvika does not endorse ' +
    'these sites and services and is not responsible for their contents, their availability or their ' +
    'handling of your information. You visit them at your own risk.',

  'You may not use the App:\n' +
    '(a) for any purpose that is unlawful or forbidden by these terms;\n' +
    '(b) to admit, or record as admitted, any person without a valid ticket;\n' +
    '(c) with the sign-in of another person, or let another person use your sign-in;\n' +
    '(d) to collect or store personal information of attendees beyond what the check-in needs;\n' +
    '(e) to interfere with, disrupt or overload the App or the servers it connects to;\n' +
    '(f) to gain unauthorised access to any account, system or data;\n' +
    '(g) to copy, modify, decompile or reverse engineer the App, except as the law allows;\n' +
    '(h) to send or spread viruses or any other harmful code;\n' +
    '(i) in any way that could harm the reputation of Orvika or of the organisers of its events.',

  'If any provision of these terms is found to be invalid or unenforceable, that provision shall be ' +
    'enforced to the fullest extent permitted, and the remaining provisions shall stay in full force ' +
    'and effect.',
];

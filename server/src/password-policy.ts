// What a new password must be: long enough, not only spaces, and none of the passwords that
// guessers try first. The list holds common passwords of the allowed length, from the leaked-
// password top lists, and words of this kind of event; it is compared ignoring case.

/** The fewest characters a new password may have. */
export const minPasswordLength = 10;

const common = `
0000000000 0123456789 0987654321 1111111111 1122334455 1212121212 1029384756 1234512345
1234554321 1234567890 12345678910 123456789a 123456789q 123123123123 1234qwerasdf 1357924680
1q2w3e4r5t 1q2w3e4r5t6y 1q2w3e4r5t6y7u 1qaz2wsx3edc 1qazxsw23edc 2222222222 5555555555
7777777777 9876543210 987654321a a123456789 a1b2c3d4e5 1a2b3c4d5e aaaaaaaaaa abc1234567
abc123456789 abcd123456 abcdefg123 abcdefghij abcdefghijk admin12345 admin123456
adminadmin administrator administrator1 arsenal123 asdfasdfasdf asdfghjkl1 asdfghjkl123
autumn2025 autumn2026 baseball123 basketball basketball1 blahblahblah butterfly1 changeme12
changeme123 charlie123 chelsea123 chocolate1 computer123 conference conference1
conference2025 conference2026 correcthorsebatterystaple dragon1234 football12 football123
hellohello helloworld helloworld1 iloveyou12 iloveyou123 iloveyou1234 internet123 letmein123
letmein1234 liverpool1 liverpool123 lovelovelove manchester michael123 monkey1234 p@ssw0rd123
p@ssword123 passw0rd123 password01 password12 password123 password1234 password12345
password2024 password2025 password2026 pineapple1 princess123 q123456789 q1w2e3r4t5
q1w2e3r4t5y6 qazwsxedc123 qazwsxedcrfv qqqqqqqqqq qweasdzxc1 qweasdzxc123 qwer1234asdf
qwerty1234 qwerty12345 qwerty123456 qwertyuiop qwertyuiop123 spring2025 spring2026
starwars123 strawberry summer2025 summer2026 sunflower1 sunshine123 superman123 test123456
testing123 testing1234 trustno1234 vantrells vantrells1 vantrells123 welcome123 welcome1234
welcome2025 welcome2026 whatever12 whatever123 winter2025 winter2026 zaq12wsxcde3
zxcvbnm123 zxcvbnm1234 zzzzzzzzzz eventmanager eventmanager1
`;

let commonSet: Set<string> | null = null;

/** Whether the password is one of the shipped list of the most common ones, ignoring case. */
export function isCommonPassword(password: string): boolean {
  commonSet ??= new Set(common.split(/\s+/).filter(Boolean));
  return commonSet.has(password.toLowerCase());
}

/** What is wrong with a new password for the account, or null when it may be used. */
export function passwordProblem(
  password: string,
  account?: { username: string; email: string },
): string | null {
  if ([...password].length < minPasswordLength)
    return `The password needs at least ${minPasswordLength} characters.`;
  if (!password.trim()) return 'The password cannot be only spaces.';
  if (isCommonPassword(password))
    return 'That password is one of the most common ones. Please choose another.';
  const lower = password.trim().toLowerCase();
  if (account && (lower === account.username.toLowerCase() || lower === account.email.toLowerCase()))
    return 'The password cannot be your user name or e-mail address.';
  return null;
}

// A certificate for 127.0.0.1 and localhost (valid from 2000 to 2100) with its key, for the https
// hosts the development back end runs on loopback beside itself (its storage and CDN hosts) and
// for the loopback tests. It protects nothing: it is here so that those hosts speak https, which
// the app requires of storage and public media addresses. A client trusts it only when told to
// (a test's agent, a browser started to ignore certificate errors).

export const loopbackTlsKey = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgtKCg2h6dASE/HqCi
qtlR2NDmwGUeRtFgYNtojJ+HH/OhRANCAAQkvLbvjm3b5R4oyJzwYEdo81zTMXZm
8RQnm+KKuBR+mgTBvllTmABGUzpvMHoBj5TYXZ/11aIwFMXvmVudK0p0
-----END PRIVATE KEY-----
`;

export const loopbackTlsCert = `-----BEGIN CERTIFICATE-----
MIIBZjCCAQ2gAwIBAgIBATAKBggqhkjOPQQDAjAUMRIwEAYDVQQDDAlsb2NhbGhv
c3QwIBcNMDAwMTAxMDAwMDAwWhgPMjEwMDAxMDEwMDAwMDBaMBQxEjAQBgNVBAMM
CWxvY2FsaG9zdDBZMBMGByqGSM49AgEGCCqGSM49AwEHA0IABCS8tu+ObdvlHijI
nPBgR2jzXNMxdmbxFCeb4oq4FH6aBMG+WVOYAEZTOm8wegGPlNhdn/XVojAUxe+Z
W50rSnSjTjBMMBoGA1UdEQQTMBGHBH8AAAGCCWxvY2FsaG9zdDAPBgNVHRMBAf8E
BTADAQH/MB0GA1UdDgQWBBR1PX7K4t5DqbRuX0VnrRFcOu1uCzAKBggqhkjOPQQD
AgNHADBEAiAcUk+UeWpm6Vnj+kVOb4wHVIpomeCKdzEvrC/S5kEoVgIgKxrlcBSs
tea33CmVqEpnE+EpDBIbZEYqpCAaqwkZqls=
-----END CERTIFICATE-----
`;
